/*
 * Serves the ranking of users over a date range and the list of teams. A ranking request has its
 * dates and team checked first; then the rows are queried, serialised and hashed together, and
 * kept for one state of the orders and people counters. The caller's own rank stays out of those
 * shared bytes and is added as each reply is sent.
 */
import { badRequest, currentUser, readId, requestVersions, type AppContext, type RouteApp } from '../context.js';
import { validBody } from '../input.js';
import { rankingRoute, teamsRoute } from './schema.js';
import { ReplyCache, digest, joined, sendTagged } from '../replies.js';
import { isValidYmd } from '../time.js';
import { rankingQuery } from './queries.js';

/** A ranking made into JSON once, with each user's rank in it. */
interface MadeRanking {
  data: Buffer;
  tag: string;
  ranks: Map<number, number>;
}

/** How many rankings (date range and team) are kept ready. */
const KEPT_RANKINGS = 32;

export function leaderboardRoutes(app: RouteApp, ctx: AppContext): void {
  const { db, reads } = ctx;
  const ranking = rankingQuery(reads);
  const made = new ReplyCache<MadeRanking>(KEPT_RANKINGS);
  const makeRanking = async (start: string, end: string, team: number | null): Promise<MadeRanking> => {
    const rows = await ranking(start, end, team);
    const data = Buffer.from(
      JSON.stringify(
        rows.map((r) => ({
          user_id: r.user_id,
          rank: r.rank,
          user_name: r.user_name,
          total_sales_count: r.total_sales_count,
          total_pending_count: r.total_pending_count,
          profile_image: r.profile_image,
        })),
      ),
    );
    return { data, tag: digest(data), ranks: new Map(rows.map((r) => [r.user_id, r.rank])) };
  };
  // the teams' ids, read once for each state of the people counter (which a team added or
  // removed moves)
  const teams = new ReplyCache<Set<number>>(1);
  // The counter's value is the version of the single entry, so a team added or removed leads to a
  // fresh read.
  const knownTeams = (people: number) =>
    teams.get('teams', String(people), async () => new Set((await db.selectFrom('teams').select('id').execute()).map((t) => t.id)));

  app.post('/leader/overall', { ...rankingRoute, config: { readsVersions: true } }, async (request, reply) => {
    const user = currentUser(request);
    const body = validBody(request);
    const start = body.start_date;
    const end = body.end_date;
    if (!isValidYmd(start) || !isValidYmd(end)) {
      throw badRequest('start_date and end_date must be dates in the form yyyy-MM-dd');
    }
    // Text in the form yyyy-MM-dd has a fixed width, so comparing strings compares dates.
    if (start > end) throw badRequest('start_date must not be after end_date');
    // The counters were read with the session, before the ranking is made (see versionColumns).
    const versions = requestVersions(request);
    // Null ranks across all teams, whether team_id was left out or sent as null.
    let team: number | null = null;
    if (body.team_id !== undefined && body.team_id !== null) {
      team = readId(body.team_id);
      if (team === null || !(await knownTeams(versions.people)).has(team)) throw badRequest('Unknown team');
    }
    // The caller is not part of the key, so users asking for the same range and team share one
    // ranking.
    const ranked = await made.get(`${start} ${end} ${team ?? ''}`, `${versions.orders} ${versions.people}`, () =>
      makeRanking(start, end, team),
    );
    const rank = ranked.ranks.get(user.id) ?? null;
    // The rank belongs in the tag because the body differs by it: over the same data, third place
    // gets "<digest>.3" and an unranked user "<digest>.none".
    return sendTagged(
      request,
      reply,
      joined('{"message":"Leaderboard","data":', ranked.data, `,"current_rank":${rank}}`),
      `${ranked.tag}.${rank ?? 'none'}`,
    );
  });

  app.get('/leader/initiate', teamsRoute, async (request) => {
    currentUser(request);
    const teams = await db.selectFrom('teams').select(['id', 'name as team_name']).orderBy('name').orderBy('id').execute();
    return { message: 'Teams', data: teams };
  });
}
