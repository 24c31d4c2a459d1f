import type { DB } from './db.js';

/**
 * Per-account counters of sign-in tries and sent codes, kept in the database so that every
 * instance on it counts the same tries. Each kind is counted over a sliding window; a lock
 * shuts an account's door for a fixed time.
 */
export type AttemptKind = 'password' | 'otp' | 'otp_sent';

/** No window is longer than this; older rows are dropped as new ones come. */
const LONGEST_WINDOW_MS = 60 * 60 * 1000;

export function attemptLog(db: DB) {
  const countSince = db.prepare(
    'SELECT COUNT(*) AS n FROM auth_attempts WHERE user_id = ? AND kind = ? AND created_at > ?',
  );
  // The n-th most recent try (0 = the latest) in the window.
  const nthLatest = db.prepare(`
    SELECT created_at FROM auth_attempts WHERE user_id = ? AND kind = ? AND created_at > ?
    ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?
  `);
  const insert = db.prepare('INSERT INTO auth_attempts (user_id, kind, created_at) VALUES (?, ?, ?)');
  const purge = db.prepare('DELETE FROM auth_attempts WHERE user_id = ? AND created_at <= ?');
  const remove = db.prepare('DELETE FROM auth_attempts WHERE id = ?');
  const lockOf = db.prepare('SELECT locked_until FROM auth_locks WHERE user_id = ? AND kind = ?');
  const setLock = db.prepare(`
    INSERT INTO auth_locks (user_id, kind, locked_until) VALUES (?, ?, ?)
    ON CONFLICT(user_id, kind) DO UPDATE SET locked_until = excluded.locked_until
  `);

  const since = (now: Date, windowMs: number) => new Date(now.getTime() - windowMs).toISOString();

  return {
    /** Tries of this kind within the window that ends now. */
    count(userId: number, kind: AttemptKind, now: Date, windowMs: number): number {
      return (countSince.get(userId, kind, since(now, windowMs)) as { n: number }).n;
    },
    /**
     * When the window will hold fewer than `limit` tries again (it holds at least that many now):
     * the moment the limit-th latest try leaves it.
     */
    freeAt(userId: number, kind: AttemptKind, now: Date, windowMs: number, limit: number): Date {
      const row = nthLatest.get(userId, kind, since(now, windowMs), limit - 1) as { created_at: string } | undefined;
      return new Date((row ? Date.parse(row.created_at) : now.getTime()) + windowMs);
    },
    /** The time of the latest try of this kind within the window, or null. */
    latest(userId: number, kind: AttemptKind, now: Date, windowMs: number): Date | null {
      const row = nthLatest.get(userId, kind, since(now, windowMs), 0) as { created_at: string } | undefined;
      return row ? new Date(row.created_at) : null;
    },
    /** Counts one try; returns its id, so a try that turned out right can be taken back. */
    record(userId: number, kind: AttemptKind, now: Date): number {
      purge.run(userId, since(now, LONGEST_WINDOW_MS));
      return Number(insert.run(userId, kind, now.toISOString()).lastInsertRowid);
    },
    forget(attemptId: number): void {
      remove.run(attemptId);
    },
    lockedUntil(userId: number, kind: AttemptKind, now: Date): Date | null {
      const row = lockOf.get(userId, kind) as { locked_until: string } | undefined;
      return row && row.locked_until > now.toISOString() ? new Date(row.locked_until) : null;
    },
    lock(userId: number, kind: AttemptKind, until: Date): void {
      setLock.run(userId, kind, until.toISOString());
    },
  };
}

/** "15 minutes", "1 minute", "30 seconds": how long until `until`, rounded up. */
export function waitText(now: Date, until: Date): string {
  const seconds = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
