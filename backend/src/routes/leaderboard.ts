/*
 * Serves the sales leaderboard for a date range, optionally narrowed to one team, and the list of
 * teams. The dates and the team are checked before the ranking query runs, and the caller's own
 * rank is picked out of the same rows that are sent.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, bodyObject, currentUser, readId, type AppContext } from '../context.js';
import { isValidYmd } from '../time.js';
import { rankingQuery } from './ranking.js';

export function leaderboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const ranking = rankingQuery(db);
  const teamExists = async (id: number) =>
    (await db.selectFrom('teams').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  app.post('/leader/overall', async (request) => {
    const user = currentUser(request);
    const body = bodyObject(request.body);
    const start = body.start_date;
    const end = body.end_date;
    if (!isValidYmd(start) || !isValidYmd(end)) {
      throw badRequest('start_date and end_date must be dates in the form yyyy-MM-dd');
    }
    // Text in the form yyyy-MM-dd sorts in date order, so comparing strings is enough. Equal dates
    // pass and cover that one day.
    if (start > end) throw badRequest('start_date must not be after end_date');
    let team: number | null = null;
    // A missing or null team_id leaves team null, which ranks users across all teams.
    if (body.team_id !== undefined && body.team_id !== null) {
      team = readId(body.team_id);
      if (team === null || !(await teamExists(team))) throw badRequest('Unknown team');
    }
    const rows = await ranking(start, end, team);
    // With a team chosen, a caller who neither belongs to it nor recorded for it in the range has
    // no row, and current_rank is null.
    const own = rows.find((r) => r.user_id === user.id);
    return {
      message: 'Leaderboard',
      data: rows.map((r) => ({
        user_id: r.user_id,
        rank: r.rank,
        user_name: r.user_name,
        total_sales_count: r.total_sales_count,
        total_pending_count: r.total_pending_count,
        profile_image: r.profile_image,
      })),
      current_rank: own ? own.rank : null,
    };
  });

  app.get('/leader/initiate', async (request) => {
    currentUser(request);
    const teams = await db.selectFrom('teams').select(['id', 'name as team_name']).orderBy('name').orderBy('id').execute();
    return { message: 'Teams', data: teams };
  });
}
