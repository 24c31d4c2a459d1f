import type { FastifyInstance } from 'fastify';
import { currentUser, type AppContext } from '../context.js';
import { localYmd, monthBounds } from '../time.js';
import { rankingQuery } from './ranking.js';

/** The dashboard ring is drawn against this many order copies a month. */
const MONTHLY_TARGET = 10;

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const ownMonth = db.prepare(`
    SELECT COALESCE(SUM(total_prescriptions), 0) AS total
    FROM order_copies
    WHERE user_id = ? AND entry_date BETWEEN ? AND ? AND status IN ('Pending', 'Approved')
  `);
  const ownApproved = db.prepare(`
    SELECT COALESCE(SUM(total_prescriptions), 0) AS total
    FROM order_copies WHERE user_id = ? AND entry_date BETWEEN ? AND ? AND status = 'Approved'
  `);
  const points = db.prepare('SELECT reward_points FROM users WHERE id = ?');
  const ranking = rankingQuery(db);

  app.get('/sale/home', async (request) => {
    const user = currentUser(request);
    const now = config.now();
    const { first } = monthBounds(now);
    const today = localYmd(now);
    const monthTotal = (ownMonth.get(user.id, first, today) as { total: number }).total;
    const approved = (ownApproved.get(user.id, first, today) as { total: number }).total;
    const top = ranking(first, today, null)[0];
    const best = top && top.total_sales_count > 0 ? top : null;
    const rewardPoints = (points.get(user.id) as { reward_points: number }).reward_points;
    return {
      message: 'Home data',
      data: {
        current_month_sales: monthTotal,
        best_performer: {
          user_id: best?.user_id ?? null,
          user_name: best?.user_name ?? null,
          profile_image: best?.profile_image ?? null,
          total_prescriptions: best?.total_sales_count ?? 0,
          achieved_value: best?.total_sales_count ?? 0,
        },
        reward_points: rewardPoints,
        target_value: MONTHLY_TARGET,
        sales_achieved: approved,
        sales_target: MONTHLY_TARGET,
      },
    };
  });
}
