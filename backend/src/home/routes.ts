import { currentUser, requestVersions, type AppContext, type RouteApp } from '../context.js';
import { homeRoute } from './schema.js';
import { localYmd, monthBounds } from '../time.js';
import { ReplyCache, digest, sendTagged } from '../replies.js';
import { ownTotal, topPerformer, type TopPerformer, type Versions } from '../totals.js';

/** The dashboard ring is drawn against this many order copies a month. */
const MONTHLY_TARGET = 10;

export function homeRoutes(app: RouteApp, ctx: AppContext): void {
  const { db, reads, config } = ctx;
  // the month's best performer is the same for everyone: found once for each state of the data
  const best = new ReplyCache<TopPerformer | null>(4);
  const bestOfMonth = (first: string, today: string, versions: Versions) =>
    best.get(`${first} ${today}`, `${versions.orders} ${versions.people}`, () => topPerformer(reads, first, today));

  app.get('/sale/home', { ...homeRoute, config: { readsVersions: true } }, async (request, reply) => {
    const user = currentUser(request);
    const now = config.now();
    const { first } = monthBounds(now);
    const today = localYmd(now);
    const [monthTotal, approved, top] = await Promise.all([
      ownTotal(db, user.id, first, today, ['Pending', 'Approved']),
      ownTotal(db, user.id, first, today, ['Approved']),
      // the counters were read with the session, before the best performer is found
      bestOfMonth(first, today, requestVersions(request)),
    ]);
    // read with the session
    const rewardPoints = user.reward_points;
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
