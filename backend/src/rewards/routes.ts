import type { GiftRequest } from '../../../contract/rewards.js';
import {
  HttpError,
  badRequest,
  checkedLength,
  currentUser,
  requestVersions,
  type AppContext,
  type AuthUser,
  type RouteApp,
} from '../context.js';
import { objectBody, refuseInvalid } from '../input.js';
import { giftRoute, historyRoute, pointsListRoute } from './schema.js';
import { emailMatches, type Trx } from '../db.js';
import { idempotencyStore, idempotentWrite } from '../idempotency.js';
import { ReplyCache, digest, joined, sendTagged } from '../replies.js';
import { MAX_EMAIL_LENGTH } from '../auth/routes.js';

/** Roles that may hand their points on to a colleague. */
const GIFTING_ROLES = new Set([2, 3, 4, 5]);

interface RecipientRow {
  id: number;
  name: string;
}

export function rewardRoutes(app: RouteApp, ctx: AppContext): void {
  const { db, reads, dialect, config } = ctx;
  const pointsOf = async (userId: number) =>
    (await db.selectFrom('users').select('reward_points').where('id', '=', userId).executeTakeFirstOrThrow()).reward_points;

  // the points list is the same for everyone: made once for each state of the data
  const lists = new ReplyCache<{ list: Buffer; tag: string; points: Map<number, number> }>(1);
  const makeList = async () => {
    const rows = await reads
      .selectFrom('users')
      .select(['id', 'name', 'reward_points', 'profile_image'])
      .orderBy('reward_points', 'desc')
      .orderBy('name')
      .orderBy('id')
      .execute();
    const list = Buffer.from(
      JSON.stringify(
        rows.map((r) => ({ user_id: String(r.id), user_name: r.name, total_points: r.reward_points, profile_photo: r.profile_image })),
      ),
    );
    return { list, tag: digest(list), points: new Map(rows.map((r) => [r.id, r.reward_points])) };
  };

  app.get('/rewards/leaderboard', { ...pointsListRoute, config: { readsVersions: true } }, async (request, reply) => {
    const user = currentUser(request);
    // The counters were read with the session, before the list is made (see readVersions).
    const versions = requestVersions(request);
    const made = await lists.get('all', `${versions.people} ${versions.points}`, makeList);
    const own = made.points.get(user.id) ?? (await pointsOf(user.id));
    return sendTagged(
      request,
      reply,
      joined(`{"message":"Rewards leaderboard","data":[{"user_total_rewards":${own},"leaderboard":`, made.list, '}]}'),
      `${made.tag}.${own}`,
    );
  });

  app.get('/rewards/history', historyRoute, async (request) => {
    const user = currentUser(request);
    const [rows, total] = await Promise.all([
      db
        .selectFrom('reward_history')
        .select(['reference_id', 'type', 'points', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
      pointsOf(user.id),
    ]);
    return {
      message: 'Rewards history',
      data: [
        {
          total_rewards: total,
          history: rows.map((r) => ({ reference_id: r.reference_id, type: r.type, points: r.points, date: r.created_at })),
        },
      ],
    };
  });

  const keys = idempotencyStore(db);

  app.post('/rewards/gift', giftRoute, async (request, reply) => {
    const sender = currentUser(request);
    const body = objectBody(request);
    if (!GIFTING_ROLES.has(sender.role_id)) throw new HttpError(403, 'You are not allowed to gift rewards');
    return idempotentWrite(ctx, keys, '/rewards/gift', request, reply, (trx) => {
      refuseInvalid(request);
      return gift(trx, sender, body);
    });
  });

  /** Checks and moves the points in the one transaction it is given. */
  async function gift(trx: Trx, sender: AuthUser, body: GiftRequest): Promise<object> {
    const points = body.points;
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 1) {
      throw badRequest('Points must be a whole number of at least 1');
    }
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (email === '') throw badRequest('Recipient email is required');
    checkedLength(email, 'email', MAX_EMAIL_LENGTH);
    const recipient: RecipientRow | undefined = await trx
      .selectFrom('users')
      .select(['id', 'name'])
      .where(emailMatches(email))
      .executeTakeFirst();
    if (!recipient) throw badRequest('Recipient not found');
    if (recipient.id === sender.id) throw badRequest('You cannot gift rewards to yourself');

    const now = config.now().toISOString();
    if (dialect === 'postgres') {
      // Both balances are locked, always in id order, before either is read: parallel gifts
      // (through any instance) queue here instead of deadlocking on each other's rows.
      await trx.selectFrom('users').select('id').where('id', 'in', [sender.id, recipient.id]).orderBy('id').forNoKeyUpdate().execute();
    }
    // The balance check and the debit are one statement, so two gifts can never both spend it.
    const debited = await trx
      .updateTable('users')
      .set((eb) => ({ reward_points: eb('reward_points', '-', points) }))
      .where('id', '=', sender.id)
      .where('reward_points', '>=', points)
      .returning('reward_points')
      .executeTakeFirst();
    if (!debited) throw badRequest('Insufficient reward points');
    await trx
      .updateTable('users')
      .set((eb) => ({ reward_points: eb('reward_points', '+', points) }))
      .where('id', '=', recipient.id)
      .execute();
    const made = await trx
      .insertInto('gifts')
      .values({ from_user_id: sender.id, to_user_id: recipient.id, points, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('reward_history')
      .values([
        { user_id: recipient.id, type: `gift from ${sender.name}`, points, reference_id: made.id, created_at: now },
        { user_id: sender.id, type: `gift to ${recipient.name}`, points: -points, reference_id: made.id, created_at: now },
      ])
      .execute();
    await trx
      .insertInto('notifications')
      .values({
        user_id: recipient.id,
        message: `Reward points received: ${sender.name} gifted you ${points} points.`,
        is_read: 0,
        created_at: now,
      })
      .execute();

    return {
      message: 'Rewards gifted successfully',
      data: {
        gift_id: made.id,
        recipient_id: recipient.id,
        recipient_name: recipient.name,
        points,
        remaining_points: debited.reward_points,
      },
    };
  }
}
