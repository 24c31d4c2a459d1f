/*
 * Handles sign-in over HTTP: asking whether an account exists, sending a one-time code, setting a
 * first password with it, logging in and logging out. An account without a password goes through
 * send-otp, set-password and then login; one that has a password is turned away from the first
 * two. The limits on codes live in the database, and each check runs together with its count
 * inside forAccount, so requests for one account take turns. Password checks and new sessions are
 * left to passwordSignIn, which keeps its own limits.
 */
import { HttpError, badRequest, checkedLength, currentUser, type AppContext, type RouteApp } from '../context.js';
import { emailMatches, inTransaction, type Trx } from '../db.js';
import { validBody } from '../input.js';
import { isPasswordDigest, md5Hex, newOtpCode, newSalt, otpHash, safeEqualHex, scryptDigest } from '../security.js';
import { attempts, takeAddressTurn, waitText } from './attempts.js';
import { MAX_EMAIL_LENGTH, loginRoute, logoutRoute, sendCodeRoute, setPasswordRoute, userExistsRoute } from './schema.js';
import { accountStep, passwordSignIn, revokeToken, type UserRow } from './sessions.js';

/**
 * Counted from the moment of issue. A code made at 12:00 is refused from 12:10 on, as checkCode
 * takes an expiry equal to the present time as past.
 */
const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed per code, and per account across all its codes within the window. */
const OTP_MAX_WRONG_PER_CODE = 5;
/**
 * A new code resets the per-code count but not this one: five wrong tries on each of two codes
 * make 10, and the account then waits until the oldest of them is 15 minutes old.
 */
const OTP_MAX_WRONG = 10;
const OTP_WRONG_WINDOW_MS = 15 * 60 * 1000;
/** Codes sent: one per pause, and so many per hour. */
const OTP_SEND_PAUSE_MS = 30 * 1000;
const OTP_MAX_SENT_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
/** What the app sends for an empty password: the MD5 of the empty text. */
const EMPTY_PASSWORD_DIGEST = md5Hex('');

const MINUTE_MS = 60 * 1000;
const HAS_PASSWORD_MESSAGE = 'This account already has a password. Please sign in with your password.';
const INVALID_OTP_MESSAGE = 'Invalid or expired OTP';

const ROLE_NAMES: Record<number, string> = {
  1: 'Medical Representative',
  2: 'Area Business Manager',
  3: 'Regional Business Manager',
  4: 'Zonal Business Manager',
  5: 'Sales Head',
};

/**
 * An id outside the table still gets a text, so the login reply has a role name for every account.
 */
export function roleName(roleId: number): string {
  return ROLE_NAMES[roleId] ?? 'User';
}

/**
 * The length is checked on the trimmed address, so spaces around it do not count, and callers look
 * the account up by the trimmed form.
 */
function readEmail(body: Record<string, unknown>): string {
  const email = body.email;
  if (typeof email !== 'string' || email.trim() === '') throw badRequest('Email is required');
  return checkedLength(email.trim(), 'email', MAX_EMAIL_LENGTH);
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
      // The window is as long as the pause, so any row found means the pause is still running.
      // With a code sent at 12:00:00, a request at 12:00:10 is told to wait 20 seconds.
      const last = await attempts.latest(trx, userId, 'otp_sent', now, OTP_SEND_PAUSE_MS);
      if (last) {
        const wait = waitText(now, new Date(last.getTime() + OTP_SEND_PAUSE_MS));
        return { refused: `Please wait ${wait} before requesting another OTP.` };
      }
      if ((await attempts.count(trx, userId, 'otp_sent', now, HOUR_MS)) >= OTP_MAX_SENT_PER_HOUR) {
        // With codes sent at 10:00, 10:10, 10:20, 10:30 and 10:40, a request at 10:45 is told 15
        // minutes: the fifth latest, from 10:00, leaves the window at 11:00.
        const freeAt = await attempts.freeAt(trx, userId, 'otp_sent', now, HOUR_MS, OTP_MAX_SENT_PER_HOUR);
        return { refused: `Too many OTP requests. Please try again in ${waitText(now, freeAt)}.` };
      }
      // Recorded only once both limits are passed, so a refused request does not lengthen the
      // wait.
      await attempts.record(trx, userId, 'otp_sent', now);
      const fresh = {
        code_hash: codeHash,
        code_salt: salt,
        expires_at: new Date(now.getTime() + OTP_LIFETIME_MS).toISOString(),
        attempts: 0,
      };
      // An account has one code row. A new code overwrites the old one, which stops working at
      // once, and starts again with no wrong tries.
      await trx
        .insertInto('otp_codes')
        .values({ user_id: userId, ...fresh })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(fresh))
        .execute();
      return null;
    });

  // Verdicts are returned, not thrown, so that the transaction ends normally and keeps the wrong
  // try counted in it; the route turns them into errors afterwards.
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
      // Both sides are UTC texts of the same form from toISOString, so comparing them as text
      // compares the times. A missing or expired code is answered as wrong but not counted as a
      // wrong try.
      if (stored.expires_at <= now.toISOString()) {
        await deleteOtp(trx, userId);
        return { kind: 'wrong' };
      }
      // Five wrong tries leave the count at 5, so the sixth is refused even with the right code.
      // The row stays until it expires or a new code replaces it.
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

  // The password and the end of the old sessions are written in one transaction, so neither takes
  // effect without the other. Sessions already revoked keep their earlier time.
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
    // The turn is taken before the body is read and the account looked up, so a request that fails
    // in either still uses one up.
    const freeAt = await takeAddressTurn(db, request.ip, now, config.checkUserPerMinute, MINUTE_MS);
    if (freeAt !== null) {
      // Whole seconds, rounded up and at least 1, so a client that waits this long does not come
      // back early. With 90 seconds left the header says 90 and the message says 2 minutes.
      reply.header('Retry-After', String(Math.max(1, Math.ceil((freeAt.getTime() - now.getTime()) / 1000))));
      throw new HttpError(429, `Too many requests. Please try again in ${waitText(now, freeAt)}.`);
    }
    const email = readEmail(validBody(request));
    const user = await userByEmail(email);
    if (!user) {
      return { message: 'User not found', data: { exists: false, hasPassword: false } };
    }
    // Here a 404 means that the account exists without a password; an unknown address gets a
    // normal reply with exists false. In send-otp a 404 means there is no account.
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
    // Reached only when the code was accepted and stored, so a refused request delivers nothing.
    // The table holds just the salted hash, so a code cannot be read back and sent again.
    config.otpSink(user.email, code);
    return { message: 'OTP sent successfully' };
  });

  app.post('/auth/set-password', setPasswordRoute, async (request) => {
    const body = validBody(request);
    const email = readEmail(body);
    const otp = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (otp === '') throw badRequest('OTP is required');
    if (!isPasswordDigest(body.password)) throw badRequest('Password must be sent as its MD5 digest');
    // Lower-cased first, so the digest of an empty password is caught in capital letters too.
    if (body.password.toLowerCase() === EMPTY_PASSWORD_DIGEST) throw badRequest('Password must not be empty');
    const user = await userByEmail(email);
    // Same answer for an unknown account and a wrong code, so the reply does not tell them apart.
    if (!user) throw badRequest(INVALID_OTP_MESSAGE);
    if (user.password_hash) throw badRequest(HAS_PASSWORD_MESSAGE);
    const verdict = await checkCode(user.id, otp, config.now());
    if (verdict.kind === 'refused') throw new HttpError(429, verdict.message);
    if (verdict.kind === 'wrong') throw badRequest(INVALID_OTP_MESSAGE);
    // The code is already spent here. If hashing or storing fails, the user has to request a new
    // one.
    const salt = newSalt();
    const hash = await scryptDigest(body.password, salt);
    await storePassword(user.id, hash, salt, config.now());
    return { message: 'Password reset successful' };
  });

  app.post('/auth/login', loginRoute, async (request) => {
    const body = validBody(request);
    const email = readEmail(body);
    // Throws on a malformed digest, a wrong password or a locked account, so the lines below run
    // only for a user who has proved the password.
    const user = await signIn.check(email, body.password);
    const { token, expiresAt } = await signIn.openSession(user.id);
    // A login without a push token leaves the stored one alone; a login with one replaces it, as
    // the account holds a single token.
    if (typeof body.fcmToken === 'string' && body.fcmToken !== '') {
      await db.updateTable('users').set({ fcm_token: body.fcmToken }).where('id', '=', user.id).execute();
    }
    const { n: unread } = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    // The role number goes out under both role_id and role; the readable text is in role_name.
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
    // Picks the token the same way authenticate does, so the session ended is the one named by the
    // request's own header. The account's other sessions stay open.
    const token = Array.isArray(header) ? header[0] : header;
    if (token) await revokeToken(ctx, token);
    return { message: 'Logged out successfully', data: {} };
  });
}
