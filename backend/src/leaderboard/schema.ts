/*
 * Request and reply shapes of the leaderboard routes; a body that fails its shape gets the same
 * messages the ranking handler throws itself.
 */
import { RankingReply, RankingRequest, TeamsReply } from '../../../contract/leaderboard.js';
import { checkedBody } from '../input.js';

const DATES = 'start_date and end_date must be dates in the form yyyy-MM-dd';

export const rankingRoute = checkedBody(
  { body: RankingRequest, response: { 200: RankingReply } },
  { start_date: DATES, end_date: DATES, team_id: 'Unknown team' },
);

export const teamsRoute = { schema: { response: { 200: TeamsReply } } };
