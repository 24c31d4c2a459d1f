/*
 * Lists the signed-in user's notifications and marks them read, using statements prepared once at
 * registration, so the table must exist by then.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, type AppContext } from '../context.js';

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const list = db.prepare(
    'SELECT id, message, is_read, created_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );
  // The is_read = 0 condition keeps rows already read out of the changes count: with 2 unread
  // among 5, the first call reports 2 and the next 0.
  const markAll = db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0');

  app.get('/notification/get-noti', async (request) => {
    const user = currentUser(request);
    const rows = list.all(user.id) as { id: number; message: string; is_read: number; created_at: string }[];
    const notifications = rows.map((r) => ({
      id: r.id,
      message: r.message,
      is_read: r.is_read === 1,
      created_at: r.created_at,
    }));
    // The unread count comes from the rows just listed, so the two agree.
    return {
      message: 'Notifications',
      notifications,
      unread_count: notifications.filter((n) => !n.is_read).length,
    };
  });

  app.post('/notification/update', async (request) => {
    const user = currentUser(request);
    const changed = markAll.run(user.id).changes;
    return { message: 'Notifications marked as read', data: { updated: changed } };
  });
}
