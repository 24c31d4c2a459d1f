/*
 * Handles accounts that sign in by e-mail address. An account without a password goes through
 * send-otp, set-password and then login; authenticate later recognises the token that login
 * issued, and logout revokes it. Limits rest on one attempt log with separate kinds for codes
 * sent, wrong codes and passwords, and each check shares an immediate transaction with the write
 * that counts it. The slow password hashing is awaited outside those transactions, since they are
 * synchronous, so tries are counted before it starts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { attemptLog, waitText } from '../attempts.js';
import { HttpError, badRequest, bodyObject, checkedLength, currentUser, type AppContext } from '../context.js';
import {
  isPasswordDigest,
  md5Hex,
  newAccessToken,
  newOtpCode,
  newSalt,
  otpHash,
  safeEqualHex,
  scryptDigest,
  sha256Hex,
  verifyDigest,
} from '../security.js';

const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed per code, and per account across all its codes within the window. */
const OTP_MAX_WRONG_PER_CODE = 5;
/**
 * The two limits work together: five wrong tries use up one code, a fresh code allows five more,
 * and then the account's ten are spent until the window frees one.
 */
const OTP_MAX_WRONG = 10;
const OTP_WRONG_WINDOW_MS = 15 * 60 * 1000;
/** Codes sent: one per pause, and so many per hour. */
const OTP_SEND_PAUSE_MS = 30 * 1000;
/**
 * With a pause of 30 seconds, five codes can be sent in about two minutes; after that the hourly
 * limit decides.
 */
const OTP_MAX_SENT_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
/** Wrong passwords allowed within the window before the account's sign-ins stop for a while. */
const PASSWORD_MAX_WRONG = 10;
const PASSWORD_WRONG_WINDOW_MS = 15 * 60 * 1000;
/**
 * Runs from the wrong try that reached the limit, separately from the window in which tries are
 * counted.
 */
const PASSWORD_LOCK_MS = 15 * 60 * 1000;
export const MAX_EMAIL_LENGTH = 254;
/** What the app sends for an empty password: the MD5 of the empty text. */
const EMPTY_PASSWORD_DIGEST = md5Hex('');

const HAS_PASSWORD_MESSAGE = 'This account already has a password. Please sign in with your password.';
const INVALID_OTP_MESSAGE = 'Invalid or expired OTP';

interface UserRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  role_id: number;
  profile_image: string | null;
  /**
   * Null, like the salt, until a first password is set. Login needs both.
   */
  password_hash: string | null;
  password_salt: string | null;
}

/**
 * A user has at most one such row, because storing a new code overwrites the old one.
 */
interface OtpRow {
  code_hash: string;
  code_salt: string;
  expires_at: string;
  attempts: number;
}

const ROLE_NAMES: Record<number, string> = {
  1: 'Medical Representative',
  2: 'Area Business Manager',
  3: 'Regional Business Manager',
  4: 'Zonal Business Manager',
  5: 'Sales Head',
};

/**
 * A role id outside the table is shown as "User" instead of failing.
 */
export function roleName(roleId: number): string {
  return ROLE_NAMES[roleId] ?? 'User';
}

/**
 * Trims before measuring, so surrounding spaces do not count towards the length. Letter case is
 * left as typed.
 */
function readEmail(body: Record<string, unknown>): string {
  const email = body.email;
  if (typeof email !== 'string' || email.trim() === '') throw badRequest('Email is required');
  return checkedLength(email.trim(), 'email', MAX_EMAIL_LENGTH);
}

/** Looks up the session behind "x-auth-token"; answers 401 when there is none. */
export function authenticate(ctx: AppContext) {
  // Prepared once, when the hook is made, and reused for each request. Times are compared as text,
  // which works because toISOString writes UTC in a fixed layout where text order is time order.
  const findSession = ctx.db.prepare(`
    SELECT u.id, u.name, u.email, u.role_id, u.team_id, u.reward_points
    FROM auth_tokens t JOIN users u ON u.id = t.user_id
    WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?
  `);
  return async function (request: FastifyRequest): Promise<void> {
    const header = request.headers['x-auth-token'];
    // The header's type allows an array; its first value is then used.
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) throw new HttpError(401, 'Authentication required');
    // The table holds digests, not tokens, so the token is hashed before the lookup. Revoked and
    // expired sessions give no row and end in the same 401.
    const row = findSession.get(sha256Hex(token), ctx.config.now().toISOString()) as
      | FastifyRequest['authUser']
      | undefined;
    if (!row) throw new HttpError(401, 'Invalid or expired token');
    // Leaves the user on the request for the handlers that run after this hook.
    request.authUser = row;
  };
}

export function publicAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const userByEmail = db.prepare(`
    SELECT id, name, email, mobile, role_id, profile_image, password_hash, password_salt
    FROM users WHERE email = ?
  `);
  // A new code replaces the old one and starts with no wrong tries, so only the newest code works.
  // The account's total of wrong codes lives in the attempt log and is not reset here.
  const upsertOtp = db.prepare(`
    INSERT INTO otp_codes (user_id, code_hash, code_salt, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
    ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, code_salt = excluded.code_salt,
      expires_at = excluded.expires_at, attempts = 0
  `);
  const otpForUser = db.prepare('SELECT code_hash, code_salt, expires_at, attempts FROM otp_codes WHERE user_id = ?');
  const countOtpAttempt = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE user_id = ?');
  const deleteOtp = db.prepare('DELETE FROM otp_codes WHERE user_id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?');
  // The condition on revoked_at keeps the original time of sessions that had already ended.
  const revokeAll = db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
  const insertToken = db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const setFcmToken = db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?');
  const unreadCount = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0');
  const attempts = attemptLog(db);

  /** Makes and stores a new code unless the account asked for one too recently. */
  const issueCode = db
    .transaction((userId: number, codeHash: string, salt: string, now: Date): { refused: string } | null => {
      // The immediate transaction takes the write lock before this read, so two requests at once
      // cannot both find no recent code. For a code sent at 12:00:00 and asked for again at
      // 12:00:10, the wait runs until 12:00:30.
      const last = attempts.latest(userId, 'otp_sent', now, OTP_SEND_PAUSE_MS);
      if (last) {
        const wait = waitText(now, new Date(last.getTime() + OTP_SEND_PAUSE_MS));
        return { refused: `Please wait ${wait} before requesting another OTP.` };
      }
      if (attempts.count(userId, 'otp_sent', now, HOUR_MS) >= OTP_MAX_SENT_PER_HOUR) {
        const freeAt = attempts.freeAt(userId, 'otp_sent', now, HOUR_MS, OTP_MAX_SENT_PER_HOUR);
        return { refused: `Too many OTP requests. Please try again in ${waitText(now, freeAt)}.` };
      }
      // Reached only when both limits allow it, so a refused request neither counts as sent nor
      // disturbs the code already stored. Null tells the caller that the code is in place.
      attempts.record(userId, 'otp_sent', now);
      upsertOtp.run(userId, codeHash, salt, new Date(now.getTime() + OTP_LIFETIME_MS).toISOString());
      return null;
    })
    .immediate;

  // A refusal carries its own message and becomes a 429. A wrong verdict covers a missing, an
  // expired and a mistyped code alike, and the caller gives one answer for all three.
  type CodeVerdict = { kind: 'right' } | { kind: 'wrong' } | { kind: 'refused'; message: string };

  /**
   * Checks a code and counts it when wrong, in one step, so that tries sent at the same time
   * cannot slip past the limits. Once an account has used up its wrong tries, every code is
   * refused, the right one too.
   */
  const checkCode = db
    .transaction((userId: number, code: string, now: Date): CodeVerdict => {
      // Comes before the code is looked up, so asking for a new code does not get round the
      // account's limit.
      if (attempts.count(userId, 'otp', now, OTP_WRONG_WINDOW_MS) >= OTP_MAX_WRONG) {
        const freeAt = attempts.freeAt(userId, 'otp', now, OTP_WRONG_WINDOW_MS, OTP_MAX_WRONG);
        return { kind: 'refused', message: `Too many wrong codes. Please try again in ${waitText(now, freeAt)}.` };
      }
      const stored = otpForUser.get(userId) as OtpRow | undefined;
      // With no stored code there is nothing to compare, so this try is not counted.
      if (!stored) return { kind: 'wrong' };
      // The end itself counts as expired: a code issued at 10:00:00 is refused from 10:10:00 on.
      if (stored.expires_at <= now.toISOString()) {
        deleteOtp.run(userId);
        return { kind: 'wrong' };
      }
      // After five wrong tries the sixth is refused without a comparison. The row stays until a
      // new code replaces it or it is found expired.
      if (stored.attempts >= OTP_MAX_WRONG_PER_CODE) {
        return { kind: 'refused', message: 'Too many wrong codes for this OTP. Please request a new OTP.' };
      }
      // The code is stored only as a salted hash, so the one typed in is hashed with the same salt
      // before the two are compared.
      if (safeEqualHex(otpHash(code, stored.code_salt), stored.code_hash)) {
        // Spent before the password is hashed, so that it cannot be used twice.
        deleteOtp.run(userId);
        return { kind: 'right' };
      }
      // Both counters are needed: the one on the row starts again with each new code, while the
      // one in the log carries over to the next.
      countOtpAttempt.run(userId);
      attempts.record(userId, 'otp', now);
      return { kind: 'wrong' };
    })
    .immediate;

  /** Counts a sign-in try before its password is checked, so that parallel tries count too. */
  const beginPasswordTry = db
    .transaction((userId: number, now: Date): { attemptId: number } | { lockedUntil: Date } => {
      // An explicit lock is looked at first, because it can outlast the tries that caused it.
      const locked = attempts.lockedUntil(userId, 'password', now);
      if (locked) return { lockedUntil: locked };
      // Tries still being checked count too, so a burst cannot get more than the allowed number checked.
      if (attempts.count(userId, 'password', now, PASSWORD_WRONG_WINDOW_MS) >= PASSWORD_MAX_WRONG) {
        // Without a lock the account waits only until enough tries have left the window.
        return { lockedUntil: attempts.freeAt(userId, 'password', now, PASSWORD_WRONG_WINDOW_MS, PASSWORD_MAX_WRONG) };
      }
      // The id lets login remove this try again if the password turns out to be right.
      return { attemptId: attempts.record(userId, 'password', now) };
    })
    .immediate;

  // The try itself was already recorded by beginPasswordTry, so this only counts. With nine
  // recorded nothing happens; the tenth sets a lock of 15 minutes from now. Other tries still
  // being checked are included.
  const wrongPassword = db
    .transaction((userId: number, now: Date): void => {
      if (attempts.count(userId, 'password', now, PASSWORD_WRONG_WINDOW_MS) >= PASSWORD_MAX_WRONG) {
        attempts.lock(userId, 'password', new Date(now.getTime() + PASSWORD_LOCK_MS));
      }
    })
    .immediate;

  // One transaction, so the new password and the end of the old sessions take effect together or
  // not at all.
  const storePassword = db.transaction((userId: number, hash: string, salt: string, now: Date): void => {
    setPassword.run(hash, salt, userId);
    // A new password ends every session the account had.
    revokeAll.run(now.toISOString(), userId);
  });

  const tooManyPasswords = (now: Date, until: Date) =>
    new HttpError(429, `Too many attempts. Please try again in ${waitText(now, until)}.`);

  app.post('/auth/check-user-exists', async (request) => {
    const email = readEmail(bodyObject(request.body));
    const user = userByEmail.get(email) as UserRow | undefined;
    if (!user) {
      return { message: 'User not found', data: { exists: false, hasPassword: false } };
    }
    // An account without a password answers 404 with its own message, which sets it apart from an
    // unknown address, where the reply is an ordinary one with exists false.
    if (!user.password_hash) {
      throw new HttpError(404, 'Password not set for this account');
    }
    return { message: 'User found', data: { exists: true, hasPassword: true } };
  });

  app.post('/auth/send-otp', async (request) => {
    const email = readEmail(bodyObject(request.body));
    const user = userByEmail.get(email) as UserRow | undefined;
    if (!user) throw new HttpError(404, 'User not found');
    // Codes only set a first password; an account that has one signs in with it.
    if (user.password_hash) throw badRequest(HAS_PASSWORD_MESSAGE);
    // A configured fixed code takes the place of a random one.
    const code = config.fixedOtp ?? newOtpCode();
    const salt = newSalt();
    // Only the hash and its salt are handed over for storage; the plain code stays in this handler
    // until it goes to otpSink.
    const refused = issueCode(user.id, otpHash(code, salt), salt, config.now());
    if (refused) throw new HttpError(429, refused.refused);
    // Called after the code is stored, so a code that goes out can already be checked, and a
    // refused request sends nothing.
    config.otpSink(user.email, code);
    return { message: 'OTP sent successfully' };
  });

  app.post('/auth/set-password', async (request) => {
    const body = bodyObject(request.body);
    const email = readEmail(body);
    const otp = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (otp === '') throw badRequest('OTP is required');
    if (!isPasswordDigest(body.password)) throw badRequest('Password must be sent as its MD5 digest');
    // Lowercased first, so that a digest written in capitals is recognised too.
    if (body.password.toLowerCase() === EMPTY_PASSWORD_DIGEST) throw badRequest('Password must not be empty');
    const user = userByEmail.get(email) as UserRow | undefined;
    // Same answer for an unknown account and a wrong code, so the reply does not tell them apart.
    if (!user) throw badRequest(INVALID_OTP_MESSAGE);
    if (user.password_hash) throw badRequest(HAS_PASSWORD_MESSAGE);
    // A right code is deleted in this step. If hashing or storing then fails, the user has to ask
    // for a new one.
    const verdict = checkCode(user.id, otp, config.now());
    if (verdict.kind === 'refused') throw new HttpError(429, verdict.message);
    if (verdict.kind === 'wrong') throw badRequest(INVALID_OTP_MESSAGE);
    const salt = newSalt();
    const hash = await scryptDigest(body.password, salt);
    // The time is read again because hashing takes a while, and it becomes the revocation time of
    // the old sessions.
    storePassword(user.id, hash, salt, config.now());
    return { message: 'Password reset successful' };
  });

  app.post('/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const email = readEmail(body);
    // A malformed digest gets the same answer as a wrong password and is not counted as a try.
    if (!isPasswordDigest(body.password)) throw new HttpError(401, 'Invalid email or password');
    const user = userByEmail.get(email) as UserRow | undefined;
    // An unknown address and an account without a password also get that answer, and no try is
    // recorded for them.
    if (!user || !user.password_hash || !user.password_salt) {
      throw new HttpError(401, 'Invalid email or password');
    }
    const started = config.now();
    // Must come before the await below: while one password is being hashed, other requests run and
    // have to see this try.
    const attempt = beginPasswordTry(user.id, started);
    if ('lockedUntil' in attempt) throw tooManyPasswords(started, attempt.lockedUntil);
    if (!(await verifyDigest(body.password, user.password_salt, user.password_hash))) {
      // Read afresh, because the check took time and a lock should run from its end.
      const now = config.now();
      wrongPassword(user.id, now);
      // Looks again because this try may have set the lock: the tenth wrong password is answered
      // with 429 and the waiting time, not with 401.
      const locked = attempts.lockedUntil(user.id, 'password', now);
      if (locked) throw tooManyPasswords(now, locked);
      throw new HttpError(401, 'Invalid email or password');
    }
    // The try was right: it does not count against the account.
    attempts.forget(attempt.attemptId);
    // The plain token leaves in this reply only; the database gets its digest.
    const token = newAccessToken();
    const now = config.now();
    // The setting is in seconds and dates count milliseconds: 3600 becomes 3,600,000, one hour
    // from now.
    const expiresAt = new Date(now.getTime() + config.tokenTtlSeconds * 1000).toISOString();
    insertToken.run(sha256Hex(token), user.id, now.toISOString(), expiresAt);
    // A sign-in without a push token leaves the stored one as it is.
    if (typeof body.fcmToken === 'string' && body.fcmToken !== '') setFcmToken.run(body.fcmToken, user.id);
    const unread = (unreadCount.get(user.id) as { n: number }).n;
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

/**
 * Logging out ends only the session whose token was sent; the user's other sessions go on.
 */
export function privateAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A session that was already revoked keeps its first revocation time.
  const revoke = ctx.db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  app.post('/auth/logout', async (request) => {
    currentUser(request);
    const header = request.headers['x-auth-token'];
    const token = Array.isArray(header) ? header[0] : header;
    // Hashed in the same way as at login, since the digest is the only form the table can be
    // searched by.
    if (token) revoke.run(ctx.config.now().toISOString(), sha256Hex(token));
    return { message: 'Logged out successfully', data: {} };
  });
}
