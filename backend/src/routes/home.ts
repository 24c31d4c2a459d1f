/*
 * Serves the signed-in user's dashboard: their prescriptions for the month so far, the leading
 * seller of the same days, their reward points and a fixed target. One clock reading sets the
 * range from the first of the month to today, four independent reads run side by side, and the
 * reply is put together from their results.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, type AppContext } from '../context.js';
import { localYmd, monthBounds } from '../time.js';
import { rankingQuery } from './ranking.js';

/** The dashboard ring is drawn against this many order copies a month. */
const MONTHLY_TARGET = 10;

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const ranking = rankingQuery(db);
  // Adds up total_prescriptions rather than counting rows, with both end days included. With no
  // matching row SUM yields NULL, which coalesce turns into 0.
  const ownTotal = async (userId: number, first: string, last: string, statuses: ('Pending' | 'Approved')[]) => {
    const row = await db
      .selectFrom('order_copies')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_prescriptions'), eb.lit(0)).as('total'))
      .where('user_id', '=', userId)
      .where('entry_date', '>=', first)
      .where('entry_date', '<=', last)
      .where('status', 'in', statuses)
      .executeTakeFirstOrThrow();
    return Number(row.total);
  };

  app.get('/sale/home', async (request) => {
    const user = currentUser(request);
    const now = config.now();
    const { first } = monthBounds(now);
    const today = localYmd(now);
    // With 4 approved and 3 pending prescriptions, current_month_sales becomes 7 and
    // sales_achieved 4.
    const [monthTotal, approved, rows, points] = await Promise.all([
      ownTotal(user.id, first, today, ['Pending', 'Approved']),
      ownTotal(user.id, first, today, ['Approved']),
      ranking(first, today, null),
      db.selectFrom('users').select('reward_points').where('id', '=', user.id).executeTakeFirstOrThrow(),
    ]);
    const top = rows[0];
    // The ranking also lists users without sales, so its first row can stand at 0 approved; nobody
    // is then named best.
    const best = top && top.total_sales_count > 0 ? top : null;
    const rewardPoints = points.reward_points;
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
