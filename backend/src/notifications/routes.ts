/*
 * Lets the current user list their notifications and mark them all read in one call; both queries
 * filter on that user's id, so neither touches another user's rows.
 */
import { currentUser, type AppContext, type RouteApp } from '../context.js';
import { markReadRoute, notificationsRoute } from './schema.js';

export function notificationRoutes(app: RouteApp, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/notification/get-noti', notificationsRoute, async (request) => {
    const user = currentUser(request);
    // The id breaks ties between equal timestamps, so the order stays the same between calls.
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'message', 'is_read', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const notifications = rows.map((r) => ({
      id: r.id,
      message: r.message,
      is_read: r.is_read === 1,
      created_at: r.created_at,
    }));
    return {
      message: 'Notifications',
      notifications,
      unread_count: notifications.filter((n) => !n.is_read).length,
    };
  });

  app.post('/notification/update', markReadRoute, async (request) => {
    const user = currentUser(request);
    // Matching only unread rows makes the count mean newly read ones: an immediate repeat reports
    // 0.
    const result = await db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    // Kysely gives this count as a bigint, which JSON.stringify would throw on.
    const changed = Number(result.numUpdatedRows);
    return { message: 'Notifications marked as read', data: { updated: changed } };
  });
}
