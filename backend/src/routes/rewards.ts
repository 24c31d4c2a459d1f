/*
 * Shows reward balances and moves points from one user to another. The statements are prepared
 * once at registration and shared by the handlers. A gift passes the role check, then
 * idempotentWrite, then the checks on its body, and last one transaction that changes both
 * balances and writes the gift, two history rows and a notification. The running balance lives in
 * users.reward_points; the history is a record beside it and is not summed to get the balance.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, bodyObject, checkedLength, currentUser, type AppContext, type AuthUser } from '../context.js';
import { MAX_EMAIL_LENGTH } from './auth.js';
import { idempotencyStore, idempotentWrite } from '../idempotency.js';

/** Roles that may hand their points on to a colleague. */
const GIFTING_ROLES = new Set([2, 3, 4, 5]);

interface RecipientRow {
  id: number;
  name: string;
}

export function rewardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const balance = db.prepare('SELECT reward_points FROM users WHERE id = ?');
  const board = db.prepare(`
    SELECT id, name, reward_points, profile_image FROM users ORDER BY reward_points DESC, name, id
  `);
  const history = db.prepare(`
    SELECT reference_id, type, points, created_at FROM reward_history
    WHERE user_id = ? ORDER BY created_at DESC, id DESC
  `);
  const userByEmail = db.prepare('SELECT id, name FROM users WHERE email = ?');
  // Takes the points twice, once to subtract and once to compare. With a balance of 50 and a gift
  // of 80 no row matches, so changes is 0 and the balance stays at 50.
  const debit = db.prepare('UPDATE users SET reward_points = reward_points - ? WHERE id = ? AND reward_points >= ?');
  const credit = db.prepare('UPDATE users SET reward_points = reward_points + ? WHERE id = ?');
  const insertGift = db.prepare('INSERT INTO gifts (from_user_id, to_user_id, points, created_at) VALUES (?, ?, ?, ?)');
  const insertHistory = db.prepare(
    'INSERT INTO reward_history (user_id, type, points, reference_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertNotification = db.prepare(
    'INSERT INTO notifications (user_id, message, is_read, created_at) VALUES (?, ?, 0, ?)',
  );

  // Expects the user's row to exist, since a missing one would fail on the property read. Inside a
  // transaction it sees the updates made there so far.
  const pointsOf = (userId: number) => (balance.get(userId) as { reward_points: number }).reward_points;

  app.get('/rewards/leaderboard', async (request) => {
    const user = currentUser(request);
    // Ids leave this board as strings, while the gift reply sends recipient_id as a number. Equal
    // balances are ordered by name, then id, so ties keep a stable order.
    const rows = board.all() as { id: number; name: string; reward_points: number; profile_image: string | null }[];
    return {
      message: 'Rewards leaderboard',
      data: [
        {
          user_total_rewards: pointsOf(user.id),
          leaderboard: rows.map((r) => ({
            user_id: String(r.id),
            user_name: r.name,
            total_points: r.reward_points,
            profile_photo: r.profile_image,
          })),
        },
      ],
    };
  });

  app.get('/rewards/history', async (request) => {
    const user = currentUser(request);
    const rows = history.all(user.id) as { reference_id: number; type: string; points: number; created_at: string }[];
    return {
      message: 'Rewards history',
      data: [
        {
          total_rewards: pointsOf(user.id),
          history: rows.map((r) => ({ reference_id: r.reference_id, type: r.type, points: r.points, date: r.created_at })),
        },
      ],
    };
  });

  const keys = idempotencyStore(db);

  app.post('/rewards/gift', async (request, reply) => {
    const sender = currentUser(request);
    const body = bodyObject(request.body);
    // The role is checked before idempotentWrite is called, so a refused sender never gets as far
    // as the idempotency store.
    if (!GIFTING_ROLES.has(sender.role_id)) throw new HttpError(403, 'You are not allowed to gift rewards');
    return idempotentWrite(ctx, keys, '/rewards/gift', request, reply, () => gift(sender, body));
  });

  function gift(sender: AuthUser, body: Record<string, unknown>): object {
    const points = body.points;
    // Refuses text, NaN, fractions and values beyond exact integers. The lower bound matters most:
    // a gift of -10 would pass the debit's comparison and move points from the recipient to the
    // sender.
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 1) {
      throw badRequest('Points must be a whole number of at least 1');
    }
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (email === '') throw badRequest('Recipient email is required');
    checkedLength(email, 'email', MAX_EMAIL_LENGTH);
    const recipient = userByEmail.get(email) as RecipientRow | undefined;
    if (!recipient) throw badRequest('Recipient not found');
    // A gift to oneself would leave the balance unchanged but still write a gift, two history rows
    // and a notification.
    if (recipient.id === sender.id) throw badRequest('You cannot gift rewards to yourself');

    const now = config.now().toISOString();
    // Throwing inside the callback rolls everything back, so points cannot leave one user without
    // reaching the other. With balances of 120 and 30, a gift of 50 leaves 70 and 80.
    const result = db.transaction(() => {
      // The balance check and the debit are one statement, so two gifts can never both spend it.
      if (debit.run(points, sender.id, points).changes !== 1) {
        throw badRequest('Insufficient reward points');
      }
      credit.run(points, recipient.id);
      const giftId = Number(insertGift.run(sender.id, recipient.id, points, now).lastInsertRowid);
      // Both history rows carry the gift's id as reference and the same time, with opposite signs:
      // +50 for the recipient, -50 for the sender.
      insertHistory.run(recipient.id, `gift from ${sender.name}`, points, giftId, now);
      insertHistory.run(sender.id, `gift to ${recipient.name}`, -points, giftId, now);
      insertNotification.run(
        recipient.id,
        `Reward points received: ${sender.name} gifted you ${points} points.`,
        now,
      );
      // Read before the transaction ends, so the reply shows the balance this gift left.
      return { giftId, balance: pointsOf(sender.id) };
    })();

    return {
      message: 'Rewards gifted successfully',
      data: {
        gift_id: result.giftId,
        recipient_id: recipient.id,
        recipient_name: recipient.name,
        points,
        remaining_points: result.balance,
      },
    };
  }
}
