import type { FastifyRequest } from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import { HttpError, type AppContext, type AuthUser } from '../context.js';
import { emailMatches, inTransaction, type Trx } from '../db.js';
import { lockAccount } from '../locks.js';
import { isPasswordDigest, md5Hex, newAccessToken, newSalt, scryptDigestSync, sha256Hex, verifyDigest } from '../security.js';
import { versionColumns, versionsOf } from '../totals.js';
import { attempts, waitText } from './attempts.js';

/*
 * Sessions and the password sign-in: what every page that signs an account in, or checks a
 * session, goes through.
 */

/** Wrong passwords allowed within the window before the account's sign-ins stop for a while. */
const PASSWORD_MAX_WRONG = 10;
const PASSWORD_WRONG_WINDOW_MS = 15 * 60 * 1000;
const PASSWORD_LOCK_MS = 15 * 60 * 1000;
/** Checked against when there is no account, so that a refusal always costs one scrypt. */
const UNKNOWN_ACCOUNT_SALT = newSalt();
const UNKNOWN_ACCOUNT_HASH = scryptDigestSync(md5Hex('no account has this password'), UNKNOWN_ACCOUNT_SALT);

export interface UserRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  role_id: number;
  profile_image: string | null;
  password_hash: string | null;
  password_salt: string | null;
}

/** The account of a live session token; undefined for one unknown, revoked or expired. */
export function userForToken(ctx: AppContext, token: string): Promise<AuthUser | undefined> {
  return liveSession(ctx, sha256Hex(token), ctx.config.now().toISOString()).executeTakeFirst();
}

function liveSession(ctx: AppContext, tokenHash: string, now: string) {
  return ctx.db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.name', 'u.email', 'u.role_id', 'u.team_id', 'u.reward_points'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now);
}

/** Ends a session: the token no longer signs anything in. */
export async function revokeToken(ctx: AppContext, token: string): Promise<void> {
  await ctx.db
    .updateTable('auth_tokens')
    .set({ revoked_at: ctx.config.now().toISOString() })
    .where('token_hash', '=', sha256Hex(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Looks up the session behind "x-auth-token"; answers 401 when there is none. A route whose
 * reply is kept for each state of the data (`readsVersions` in its config) has the change
 * counters read in the same statement, one round trip instead of two. Every request asks this,
 * so the statements are built once and only their two values change, and on PostgreSQL each
 * connection keeps them prepared. The check stays in the database on every request: a session
 * revoked or expired, on any instance, is refused at once.
 */
export function authenticate(ctx: AppContext) {
  // stand-ins for the values, found again among the compiled statement's parameters
  const HASH = '\u0000token hash';
  const NOW = '\u0000now';
  const plain = liveSession(ctx, HASH, NOW).compile();
  const withVersions = liveSession(ctx, HASH, NOW)
    .select(versionColumns(sql.ref('u.id')))
    .compile();
  const run = ctx.executeNamed;
  const bound = <R>(query: CompiledQuery<R>, token: string): CompiledQuery<R> => {
    const hash = sha256Hex(token);
    const now = ctx.config.now().toISOString();
    return { ...query, parameters: query.parameters.map((p) => (p === HASH ? hash : p === NOW ? now : p)) };
  };
  return async function (request: FastifyRequest): Promise<void> {
    const header = request.headers['x-auth-token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) throw new HttpError(401, 'Authentication required');
    if (request.routeOptions.config.readsVersions === true) {
      const [row] = await run('ff_session_with_versions', bound(withVersions, token));
      if (!row) throw new HttpError(401, 'Invalid or expired token');
      const { versions_orders, versions_people, versions_points, versions_own, ...user } = row;
      request.authUser = user;
      request.versions = versionsOf({ versions_orders, versions_people, versions_points, versions_own });
      return;
    }
    const [row] = await run('ff_session', bound(plain, token));
    if (!row) throw new HttpError(401, 'Invalid or expired token');
    request.authUser = row;
  };
}

/**
 * Runs a check and the count it leads to as one step per account: the account is locked for
 * the transaction, so tries sent at the same time, to this instance or another, take turns.
 */
export function accountStep(ctx: AppContext) {
  return <T>(userId: number, work: (trx: Trx) => Promise<T>): Promise<T> =>
    inTransaction(ctx.db, async (trx) => {
      await lockAccount(trx, ctx.dialect, userId);
      return work(trx);
    });
}

/**
 * Signing in with a password, with its limits: the app's sign-in and every other page that
 * signs an account in go through this one check, so a try counts the same wherever it is made.
 */
export function passwordSignIn(ctx: AppContext) {
  const { db, config } = ctx;
  const forAccount = accountStep(ctx);

  /** Counts a sign-in try before its password is checked, so that parallel tries count too. */
  const beginPasswordTry = (userId: number, now: Date): Promise<{ attemptId: number } | { lockedUntil: Date }> =>
    forAccount(userId, async (trx) => {
      const locked = await attempts.lockedUntil(trx, userId, 'password', now);
      if (locked) return { lockedUntil: locked };
      // Tries still being checked count too, so a burst cannot get more than the allowed number checked.
      if ((await attempts.count(trx, userId, 'password', now, PASSWORD_WRONG_WINDOW_MS)) >= PASSWORD_MAX_WRONG) {
        return {
          lockedUntil: await attempts.freeAt(trx, userId, 'password', now, PASSWORD_WRONG_WINDOW_MS, PASSWORD_MAX_WRONG),
        };
      }
      return { attemptId: await attempts.record(trx, userId, 'password', now) };
    });

  /** After a wrong password: locks the account when that was one too many; says until when it is locked. */
  const wrongPassword = (userId: number, now: Date): Promise<Date | null> =>
    forAccount(userId, async (trx) => {
      if ((await attempts.count(trx, userId, 'password', now, PASSWORD_WRONG_WINDOW_MS)) >= PASSWORD_MAX_WRONG) {
        await attempts.lock(trx, userId, 'password', new Date(now.getTime() + PASSWORD_LOCK_MS));
      }
      return attempts.lockedUntil(trx, userId, 'password', now);
    });

  const tooManyPasswords = (now: Date, until: Date) =>
    new HttpError(429, `Too many attempts. Please try again in ${waitText(now, until)}.`);

  /** The account behind `email` when `digest` is its password's digest; 401 or 429 otherwise. */
  async function check(email: string, digest: unknown): Promise<UserRow> {
    if (!isPasswordDigest(digest)) throw new HttpError(401, 'Invalid email or password');
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'mobile', 'role_id', 'profile_image', 'password_hash', 'password_salt'])
      .where(emailMatches(email))
      .executeTakeFirst();
    if (!user || !user.password_hash || !user.password_salt) {
      // as much work as a wrong password, so the time taken does not tell accounts apart
      await verifyDigest(digest, UNKNOWN_ACCOUNT_SALT, UNKNOWN_ACCOUNT_HASH);
      throw new HttpError(401, 'Invalid email or password');
    }
    const started = config.now();
    const attempt = await beginPasswordTry(user.id, started);
    if ('lockedUntil' in attempt) throw tooManyPasswords(started, attempt.lockedUntil);
    if (!(await verifyDigest(digest, user.password_salt, user.password_hash))) {
      const now = config.now();
      const locked = await wrongPassword(user.id, now);
      if (locked) throw tooManyPasswords(now, locked);
      throw new HttpError(401, 'Invalid email or password');
    }
    // The try was right: it does not count against the account.
    await attempts.forget(db, attempt.attemptId);
    return user;
  }

  /** A new session token for the account; only its sha256 is kept. */
  async function openSession(userId: number): Promise<{ token: string; expiresAt: string }> {
    const token = newAccessToken();
    const now = config.now();
    const expiresAt = new Date(now.getTime() + config.tokenTtlSeconds * 1000).toISOString();
    await db
      .insertInto('auth_tokens')
      .values({ token_hash: sha256Hex(token), user_id: userId, created_at: now.toISOString(), expires_at: expiresAt, revoked_at: null })
      .execute();
    return { token, expiresAt };
  }

  return { check, openSession };
}
