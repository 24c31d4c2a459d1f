import type { RankingRequest, TeamsReply } from '../../../contract/leaderboard';
import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService } from '../../core/api/ApiService';
import { decodeText } from '../../core/api/http';
import { memberOrder } from '../../core/jsonOrder';
import { asObject, isObject, readInt, readList, readText, type Key } from '../../core/reply';
import { debugLog } from '../../core/log';

/**
 * The ranking's reply. A ranking grouped by team comes as an object whose members stand in the
 * order to show them in; the decoded object has lost that order for integer-like names, so
 * `groupOrder` keeps the names as the reply text gave them.
 */
export type LeaderboardReply = ApiResponse & { readonly groupOrder?: readonly string[] };

/** The two calls of the leaderboard: the ranking and the list of teams the filter offers. */
export type LeaderboardApi = {
  /** The ranking between two days ("yyyy-MM-dd"), narrowed to one team when a team id is given. */
  fetchLeaderboard(startDate: string, endDate: string, teamId?: number): Promise<LeaderboardReply>;
  fetchLeaderboardTeams(): Promise<ApiResponse>;
};

export function leaderboardApi(api: ApiService): LeaderboardApi {
  return {
    async fetchLeaderboard(startDate, endDate, teamId) {
      // The backend reads the keys in this order; "team_id" is left out, not sent as null.
      const dates: RankingRequest = { start_date: startDate, end_date: endDate };
      const body: RankingRequest = teamId === undefined ? dates : { ...dates, team_id: teamId };
      debugLog(`Leaderboard request: ${JSON.stringify(body)}`);
      const reply = await api.send('POST', '/leader/overall', { withToken: true, body });
      const text = decodeText(reply.bytes, reply.contentType);
      const decoded: unknown = JSON.parse(text);
      const data = isObject(decoded) ? decoded.data : undefined;
      if (!isObject(data)) return { status: reply.status, body: decoded };
      return { status: reply.status, body: decoded, groupOrder: memberOrder(text, 'data') ?? undefined };
    },
    fetchLeaderboardTeams: () => api.call('GET', '/leader/initiate', { withToken: true }),
  };
}

/** One team the filter offers, as the selection field lists it. */
export type LeaderboardTeam = { readonly id: number; readonly name: string };

/**
 * The teams of a "/leader/initiate" reply; a team without name gets "". Null when "data" is not
 * a list; an element that is not a team throws a ReplyError.
 */
export function readTeams(body: unknown): LeaderboardTeam[] | null {
  const reply = asObject(body);
  if (!Array.isArray(reply.data)) return null;
  type Team = Key<TeamsReply['data'][number]>;
  return readList(reply, 'data', (team) => ({
    id: readInt(team, 'id' satisfies Team),
    name: readText(team, 'team_name' satisfies Team, ''),
  }));
}
