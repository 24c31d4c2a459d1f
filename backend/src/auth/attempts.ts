import type { AttemptKind, DB, Trx } from '../db.js';

export type { AttemptKind } from '../db.js';

/**
 * Per-account counters of sign-in tries and sent codes, kept in the database so that every
 * instance on it counts the same tries. Each kind is counted over a sliding window; a lock
 * shuts an account's door for a fixed time. Every call runs on the given connection or
 * transaction, so that a check and the count it leads to can be one step.
 */

/** No window is longer than this; older rows are dropped as new ones come. */
const LONGEST_WINDOW_MS = 60 * 60 * 1000;

const since = (now: Date, windowMs: number) => new Date(now.getTime() - windowMs).toISOString();

/** The n-th most recent try (0 = the latest) in the window. */
function nthLatest(db: DB | Trx, userId: number, kind: AttemptKind, after: string, n: number) {
  return db
    .selectFrom('auth_attempts')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>', after)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(n)
    .executeTakeFirst();
}

export const attempts = {
  /** Tries of this kind within the window that ends now. */
  async count(db: DB | Trx, userId: number, kind: AttemptKind, now: Date, windowMs: number): Promise<number> {
    const row = await db
      .selectFrom('auth_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('created_at', '>', since(now, windowMs))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
  /**
   * When the window will hold fewer than `limit` tries again (it holds at least that many now):
   * the moment the limit-th latest try leaves it.
   */
  async freeAt(db: DB | Trx, userId: number, kind: AttemptKind, now: Date, windowMs: number, limit: number): Promise<Date> {
    const row = await nthLatest(db, userId, kind, since(now, windowMs), limit - 1);
    return new Date((row ? Date.parse(row.created_at) : now.getTime()) + windowMs);
  },
  /** The time of the latest try of this kind within the window, or null. */
  async latest(db: DB | Trx, userId: number, kind: AttemptKind, now: Date, windowMs: number): Promise<Date | null> {
    const row = await nthLatest(db, userId, kind, since(now, windowMs), 0);
    return row ? new Date(row.created_at) : null;
  },
  /** Counts one try; returns its id, so a try that turned out right can be taken back. */
  async record(db: DB | Trx, userId: number, kind: AttemptKind, now: Date): Promise<number> {
    await db.deleteFrom('auth_attempts').where('user_id', '=', userId).where('created_at', '<=', since(now, LONGEST_WINDOW_MS)).execute();
    const { id } = await db
      .insertInto('auth_attempts')
      .values({ user_id: userId, kind, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },
  async forget(db: DB | Trx, attemptId: number): Promise<void> {
    await db.deleteFrom('auth_attempts').where('id', '=', attemptId).execute();
  },
  async lockedUntil(db: DB | Trx, userId: number, kind: AttemptKind, now: Date): Promise<Date | null> {
    const row = await db
      .selectFrom('auth_locks')
      .select('locked_until')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row && row.locked_until > now.toISOString() ? new Date(row.locked_until) : null;
  },
  async lock(db: DB | Trx, userId: number, kind: AttemptKind, until: Date): Promise<void> {
    const lockedUntil = until.toISOString();
    await db
      .insertInto('auth_locks')
      .values({ user_id: userId, kind, locked_until: lockedUntil })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ locked_until: lockedUntil }))
      .execute();
  },
};

/** "15 minutes", "1 minute", "30 seconds": how long until `until`, rounded up. */
export function waitText(now: Date, until: Date): string {
  const seconds = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Calls per client address over a sliding window, counted in the database so that every
 * instance on it counts the same calls. A call is counted first and then measured against the
 * calls counted before it; a refused call is taken back. Calls that arrive at the same instant
 * on several instances may see a few of each other's rows late, so a burst can pass the limit
 * by at most the calls in flight at that instant. Returns null when the call may go ahead, or
 * the moment the address may call again.
 */
export async function takeAddressTurn(db: DB, address: string, now: Date, limit: number, windowMs: number): Promise<Date | null> {
  const after = since(now, windowMs);
  await db.deleteFrom('address_attempts').where('address', '=', address).where('created_at', '<=', after).execute();
  const { id } = await db
    .insertInto('address_attempts')
    .values({ address, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const before = await db
    .selectFrom('address_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('address', '=', address)
    .where('created_at', '>', after)
    .where('id', '<', id)
    .executeTakeFirstOrThrow();
  if (Number(before.n) < limit) return null;
  await db.deleteFrom('address_attempts').where('id', '=', id).execute();
  return new Date(new Date(String(before.oldest)).getTime() + windowMs);
}
