/*
 * Answers three reward requests: the points list, the user's own history and gifts. The list is
 * made once by makeList and shared through the cache, and each reply wraps those same bytes with
 * the asking user's own total. History is read from the database on each request. Gifts go through
 * idempotentWrite, which hands giftPoints the transaction it works in.
 */
import { HttpError, currentUser, requestVersions, type AppContext, type RouteApp } from '../context.js';
import { idempotencyStore, idempotentWrite } from '../idempotency.js';
import { objectBody, refuseInvalid } from '../input.js';
import { ReplyCache, digest, joined, sendTagged } from '../replies.js';
import { giftPoints } from './queries.js';
import { giftRoute, historyRoute, pointsListRoute } from './schema.js';

/** Roles that may hand their points on to a colleague. */
const GIFTING_ROLES = new Set([2, 3, 4, 5]);

export function rewardRoutes(app: RouteApp, ctx: AppContext): void {
  const { db, reads } = ctx;
  const pointsOf = async (userId: number) =>
    (await db.selectFrom('users').select('reward_points').where('id', '=', userId).executeTakeFirstOrThrow()).reward_points;

  // the points list is the same for everyone: made once for each state of the data
  const lists = new ReplyCache<{ list: Buffer; tag: string; points: Map<number, number> }>(1);
  // Name and id settle equal totals, so the same data gives the same bytes and therefore the same
  // digest.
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
    // The map gives each user's total without searching the list, and from the same rows, so the
    // two agree.
    return { list, tag: digest(list), points: new Map(rows.map((r) => [r.id, r.reward_points])) };
  };

  app.get('/rewards/leaderboard', { ...pointsListRoute, config: { readsVersions: true } }, async (request, reply) => {
    const user = currentUser(request);
    // The counters were read with the session, before the list is made (see versionColumns).
    const versions = requestVersions(request);
    // A change in either counter makes a new key and so a new list. The space keeps the numbers
    // apart: "1 12" and "11 2" would otherwise look the same.
    const made = await lists.get('all', `${versions.people} ${versions.points}`, makeList);
    // Uses ?? because 0 is a valid total; the database is asked only when the list has no entry
    // for the user.
    const own = made.points.get(user.id) ?? (await pointsOf(user.id));
    // The ready-made list is spliced in as bytes instead of being serialised again for each user.
    // The tag includes the user's own total, because the body differs between users even when the
    // list does not.
    return sendTagged(
      request,
      reply,
      joined(`{"message":"Rewards leaderboard","data":[{"user_total_rewards":${own},"leaderboard":`, made.list, '}]}'),
      `${made.tag}.${own}`,
    );
  });

  app.get('/rewards/history', historyRoute, async (request) => {
    const user = currentUser(request);
    // The two reads do not depend on each other, so they run side by side. The id orders entries
    // that share a time.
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
    // Tested first, so a role that may not give never reaches idempotentWrite.
    if (!GIFTING_ROLES.has(sender.role_id)) throw new HttpError(403, 'You are not allowed to gift rewards');
    return idempotentWrite(ctx, keys, '/rewards/gift', request, reply, (trx) => {
      refuseInvalid(request);
      return giftPoints(trx, ctx, sender, body);
    });
  });
}
