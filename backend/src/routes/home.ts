/*
 * Answers the dashboard request with one JSON text made from four reads: the user's month total
 * over pending and approved order copies, the approved total alone, the month's top performer and
 * the user's reward points. The top performer goes through a cache shared by all requests; the
 * other three are read afresh. The finished text is digested and sent with that tag.
 */
import { currentUser, type AppContext, type RouteApp } from '../context.js';
import { homeRoute } from '../home/schema.js';
import { localYmd, monthBounds } from '../time.js';
import { ReplyCache, digest, sendTagged } from '../replies.js';
import { ownTotal, readVersions, topPerformer, type TopPerformer } from '../totals.js';

/** The dashboard ring is drawn against this many order copies a month. */
const MONTHLY_TARGET = 10;

export function homeRoutes(app: RouteApp, ctx: AppContext): void {
  const { db, reads, config } = ctx;
  // the month's best performer is the same for everyone: found once for each state of the data
  const best = new ReplyCache<TopPerformer | null>(4);
  // The counters are read before the performer is looked up. If data changes in between, the
  // result is filed under the older counters, and a request that sees the newer ones makes it
  // again.
  const bestOfMonth = async (first: string, today: string) => {
    const versions = await readVersions(db);
    return best.get(`${first} ${today}`, `${versions.orders} ${versions.people}`, () => topPerformer(reads, first, today));
  };

  app.get('/sale/home', homeRoute, async (request, reply) => {
    const user = currentUser(request);
    // One clock reading serves both ends of the range: two readings either side of midnight on 31
    // January could pair 1 January with 1 February.
    const now = config.now();
    const { first } = monthBounds(now);
    const today = localYmd(now);
    const [monthTotal, approved, top, points] = await Promise.all([
      ownTotal(db, user.id, first, today, ['Pending', 'Approved']),
      ownTotal(db, user.id, first, today, ['Approved']),
      bestOfMonth(first, today),
      db.selectFrom('users').select('reward_points').where('id', '=', user.id).executeTakeFirstOrThrow(),
    ]);
    const rewardPoints = points.reward_points;
    const json = JSON.stringify({
      message: 'Home data',
      data: {
        current_month_sales: monthTotal,
        best_performer: {
          user_id: top?.user_id ?? null,
          user_name: top?.user_name ?? null,
          profile_image: top?.profile_image ?? null,
          total_prescriptions: top?.sales ?? 0,
          achieved_value: top?.sales ?? 0,
        },
        reward_points: rewardPoints,
        target_value: MONTHLY_TARGET,
        sales_achieved: approved,
        sales_target: MONTHLY_TARGET,
      },
    });
    return sendTagged(request, reply, json, digest(json));
  });
}
