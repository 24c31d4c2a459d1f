import type { FastifyRequest } from 'fastify';
import { attempts, takeAddressTurn, waitText } from './attempts.js';
import { HttpError, badRequest, checkedLength, currentUser, type AppContext, type AuthUser, type RouteApp } from '../context.js';
import { validBody } from '../input.js';
import { sql, type CompiledQuery } from 'kysely';
import { loginRoute, logoutRoute, sendCodeRoute, setPasswordRoute, userExistsRoute } from './schema.js';
import { emailMatches, inTransaction, type Trx } from '../db.js';
import { lockAccount } from '../locks.js';
import {
  isPasswordDigest,
  md5Hex,
  newAccessToken,
  newOtpCode,
  newSalt,
  otpHash,
  safeEqualHex,
  scryptDigest,
  scryptDigestSync,
  sha256Hex,
  verifyDigest,
} from '../security.js';
import { versionColumns, versionsOf } from '../totals.js';

const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed per code, and per account across all its codes within the window. */
const OTP_MAX_WRONG_PER_CODE = 5;
const OTP_MAX_WRONG = 10;
const OTP_WRONG_WINDOW_MS = 15 * 60 * 1000;
/** Codes sent: one per pause, and so many per hour. */
const OTP_SEND_PAUSE_MS = 30 * 1000;
const OTP_MAX_SENT_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
/** Wrong passwords allowed within the window before the account's sign-ins stop for a while. */
const PASSWORD_MAX_WRONG = 10;
const PASSWORD_WRONG_WINDOW_MS = 15 * 60 * 1000;
const PASSWORD_LOCK_MS = 15 * 60 * 1000;
export const MAX_EMAIL_LENGTH = 254;
/** What the app sends for an empty password: the MD5 of the empty text. */
const EMPTY_PASSWORD_DIGEST = md5Hex('');

const MINUTE_MS = 60 * 1000;
/** Checked against when there is no account, so that a refusal always costs one scrypt. */
const UNKNOWN_ACCOUNT_SALT = newSalt();
const UNKNOWN_ACCOUNT_HASH = scryptDigestSync(md5Hex('no account has this password'), UNKNOWN_ACCOUNT_SALT);

const HAS_PASSWORD_MESSAGE = 'This account already has a password. Please sign in with your password.';
const INVALID_OTP_MESSAGE = 'Invalid or expired OTP';

interface UserRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  role_id: number;
  profile_image: string | null;
  password_hash: string | null;
  password_salt: string | null;
}

const ROLE_NAMES: Record<number, string> = {
  1: 'Medical Representative',
  2: 'Area Business Manager',
  3: 'Regional Business Manager',
  4: 'Zonal Business Manager',
  5: 'Sales Head',
};

export function roleName(roleId: number): string {
  return ROLE_NAMES[roleId] ?? 'User';
}

function readEmail(body: Record<string, unknown>): string {
  const email = body.email;
  if (typeof email !== 'string' || email.trim() === '') throw badRequest('Email is required');
  return checkedLength(email.trim(), 'email', MAX_EMAIL_LENGTH);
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
 * so the statements are built once and only their two values change.
 */
export function authenticate(ctx: AppContext) {
  // stand-ins for the values, found again among the compiled statement's parameters
  const HASH = '\u0000token hash';
  const NOW = '\u0000now';
  const plain = liveSession(ctx, HASH, NOW).compile();
  const withVersions = liveSession(ctx, HASH, NOW)
    .select(versionColumns(sql.ref('u.id')))
    .compile();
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
      const [row] = (await ctx.db.executeQuery(bound(withVersions, token))).rows;
      if (!row) throw new HttpError(401, 'Invalid or expired token');
      const { versions_orders, versions_people, versions_points, versions_own, ...user } = row;
      request.authUser = user;
      request.versions = versionsOf({ versions_orders, versions_people, versions_points, versions_own });
      return;
    }
    const [row] = (await ctx.db.executeQuery(bound(plain, token))).rows;
    if (!row) throw new HttpError(401, 'Invalid or expired token');
    request.authUser = row;
  };
}

/**
 * Runs a check and the count it leads to as one step per account: the account is locked for
 * the transaction, so tries sent at the same time, to this instance or another, take turns.
 */
function accountStep(ctx: AppContext) {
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

export function publicAuthRoutes(app: RouteApp, ctx: AppContext): void {
  const { db, config } = ctx;
  const userByEmail = (email: string): Promise<UserRow | undefined> =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'mobile', 'role_id', 'profile_image', 'password_hash', 'password_salt'])
      .where(emailMatches(email))
      .executeTakeFirst();
  const deleteOtp = (trx: Trx, userId: number) => trx.deleteFrom('otp_codes').where('user_id', '=', userId).execute();

  const forAccount = accountStep(ctx);
  const signIn = passwordSignIn(ctx);

  /** Makes and stores a new code unless the account asked for one too recently. */
  const issueCode = (userId: number, codeHash: string, salt: string, now: Date): Promise<{ refused: string } | null> =>
    forAccount(userId, async (trx) => {
      const last = await attempts.latest(trx, userId, 'otp_sent', now, OTP_SEND_PAUSE_MS);
      if (last) {
        const wait = waitText(now, new Date(last.getTime() + OTP_SEND_PAUSE_MS));
        return { refused: `Please wait ${wait} before requesting another OTP.` };
      }
      if ((await attempts.count(trx, userId, 'otp_sent', now, HOUR_MS)) >= OTP_MAX_SENT_PER_HOUR) {
        const freeAt = await attempts.freeAt(trx, userId, 'otp_sent', now, HOUR_MS, OTP_MAX_SENT_PER_HOUR);
        return { refused: `Too many OTP requests. Please try again in ${waitText(now, freeAt)}.` };
      }
      await attempts.record(trx, userId, 'otp_sent', now);
      const fresh = {
        code_hash: codeHash,
        code_salt: salt,
        expires_at: new Date(now.getTime() + OTP_LIFETIME_MS).toISOString(),
        attempts: 0,
      };
      await trx
        .insertInto('otp_codes')
        .values({ user_id: userId, ...fresh })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(fresh))
        .execute();
      return null;
    });

  type CodeVerdict = { kind: 'right' } | { kind: 'wrong' } | { kind: 'refused'; message: string };

  /**
   * Checks a code and counts it when wrong, in one step, so that tries sent at the same time
   * cannot slip past the limits. Once an account has used up its wrong tries, every code is
   * refused, the right one too.
   */
  const checkCode = (userId: number, code: string, now: Date): Promise<CodeVerdict> =>
    forAccount(userId, async (trx): Promise<CodeVerdict> => {
      if ((await attempts.count(trx, userId, 'otp', now, OTP_WRONG_WINDOW_MS)) >= OTP_MAX_WRONG) {
        const freeAt = await attempts.freeAt(trx, userId, 'otp', now, OTP_WRONG_WINDOW_MS, OTP_MAX_WRONG);
        return { kind: 'refused', message: `Too many wrong codes. Please try again in ${waitText(now, freeAt)}.` };
      }
      const stored = await trx
        .selectFrom('otp_codes')
        .select(['code_hash', 'code_salt', 'expires_at', 'attempts'])
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!stored) return { kind: 'wrong' };
      if (stored.expires_at <= now.toISOString()) {
        await deleteOtp(trx, userId);
        return { kind: 'wrong' };
      }
      if (stored.attempts >= OTP_MAX_WRONG_PER_CODE) {
        return { kind: 'refused', message: 'Too many wrong codes for this OTP. Please request a new OTP.' };
      }
      if (safeEqualHex(otpHash(code, stored.code_salt), stored.code_hash)) {
        // Spent before the password is hashed, so that it cannot be used twice.
        await deleteOtp(trx, userId);
        return { kind: 'right' };
      }
      await trx
        .updateTable('otp_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('user_id', '=', userId)
        .execute();
      await attempts.record(trx, userId, 'otp', now);
      return { kind: 'wrong' };
    });

  const storePassword = (userId: number, hash: string, salt: string, now: Date): Promise<void> =>
    inTransaction(db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', userId).execute();
      // A new password ends every session the account had.
      await trx
        .updateTable('auth_tokens')
        .set({ revoked_at: now.toISOString() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    });

  // This route tells whether an account exists, which the app needs to choose between the
  // password and the one-time code; what keeps it from being used to list accounts is that each
  // client address may ask only so often.
  app.post('/auth/check-user-exists', userExistsRoute, async (request, reply) => {
    const now = config.now();
    const freeAt = await takeAddressTurn(db, request.ip, now, config.checkUserPerMinute, MINUTE_MS);
    if (freeAt !== null) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil((freeAt.getTime() - now.getTime()) / 1000))));
      throw new HttpError(429, `Too many requests. Please try again in ${waitText(now, freeAt)}.`);
    }
    const email = readEmail(validBody(request));
    const user = await userByEmail(email);
    if (!user) {
      return { message: 'User not found', data: { exists: false, hasPassword: false } };
    }
    if (!user.password_hash) {
      throw new HttpError(404, 'Password not set for this account');
    }
    return { message: 'User found', data: { exists: true, hasPassword: true } };
  });

  app.post('/auth/send-otp', sendCodeRoute, async (request) => {
    const email = readEmail(validBody(request));
    const user = await userByEmail(email);
    if (!user) throw new HttpError(404, 'User not found');
    // Codes only set a first password; an account that has one signs in with it.
    if (user.password_hash) throw badRequest(HAS_PASSWORD_MESSAGE);
    const code = config.fixedOtp ?? newOtpCode();
    const salt = newSalt();
    const refused = await issueCode(user.id, otpHash(code, salt), salt, config.now());
    if (refused) throw new HttpError(429, refused.refused);
    config.otpSink(user.email, code);
    return { message: 'OTP sent successfully' };
  });

  app.post('/auth/set-password', setPasswordRoute, async (request) => {
    const body = validBody(request);
    const email = readEmail(body);
    const otp = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (otp === '') throw badRequest('OTP is required');
    if (!isPasswordDigest(body.password)) throw badRequest('Password must be sent as its MD5 digest');
    if (body.password.toLowerCase() === EMPTY_PASSWORD_DIGEST) throw badRequest('Password must not be empty');
    const user = await userByEmail(email);
    // Same answer for an unknown account and a wrong code, so the reply does not tell them apart.
    if (!user) throw badRequest(INVALID_OTP_MESSAGE);
    if (user.password_hash) throw badRequest(HAS_PASSWORD_MESSAGE);
    const verdict = await checkCode(user.id, otp, config.now());
    if (verdict.kind === 'refused') throw new HttpError(429, verdict.message);
    if (verdict.kind === 'wrong') throw badRequest(INVALID_OTP_MESSAGE);
    const salt = newSalt();
    const hash = await scryptDigest(body.password, salt);
    await storePassword(user.id, hash, salt, config.now());
    return { message: 'Password reset successful' };
  });

  app.post('/auth/login', loginRoute, async (request) => {
    const body = validBody(request);
    const email = readEmail(body);
    const user = await signIn.check(email, body.password);
    const { token, expiresAt } = await signIn.openSession(user.id);
    if (typeof body.fcmToken === 'string' && body.fcmToken !== '') {
      await db.updateTable('users').set({ fcm_token: body.fcmToken }).where('id', '=', user.id).execute();
    }
    const { n: unread } = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return {
      message: 'Login successful',
      data: {
        access_token: token,
        token_expires_at: expiresAt,
        user: {
          id: user.id,
          name: user.name,
          email: user.email,
          role_id: user.role_id,
          role: user.role_id,
          role_name: roleName(user.role_id),
          mobile: user.mobile,
          profile_image: user.profile_image,
        },
        unread_notifications_count: unread,
      },
    };
  });
}

export function privateAuthRoutes(app: RouteApp, ctx: AppContext): void {
  app.post('/auth/logout', logoutRoute, async (request) => {
    currentUser(request);
    const header = request.headers['x-auth-token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (token) await revokeToken(ctx, token);
    return { message: 'Logged out successfully', data: {} };
  });
}
