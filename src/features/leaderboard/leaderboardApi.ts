import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService } from '../../core/api/ApiService';
import { log } from '../../core/log';

/** The two calls of the leaderboard: the ranking and the list of teams the filter offers. */
export type LeaderboardApi = {
  /** The ranking between two days ("yyyy-MM-dd"), narrowed to one team when a team id is given. */
  fetchLeaderboard(startDate: string, endDate: string, teamId?: number): Promise<ApiResponse>;
  fetchLeaderboardTeams(): Promise<ApiResponse>;
};

export function leaderboardApi(api: ApiService): LeaderboardApi {
  return {
    fetchLeaderboard(startDate, endDate, teamId) {
      // The backend reads the keys in this order; "team_id" is left out, not sent as null.
      const body: Record<string, unknown> = { start_date: startDate, end_date: endDate };
      if (teamId !== undefined) body.team_id = teamId;
      log(`Leaderboard request: ${JSON.stringify(body)}`);
      return api.call('POST', '/leader/overall', { withToken: true, body });
    },
    fetchLeaderboardTeams: () => api.call('GET', '/leader/initiate', { withToken: true }),
  };
}
