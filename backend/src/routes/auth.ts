import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest, bodyObject, currentUser, type AppContext } from '../context.js';
import { emailMatches } from '../db.js';
import {
  isPasswordDigest,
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
const OTP_MAX_ATTEMPTS = 5;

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

export function roleName(roleId: number): string {
  return ROLE_NAMES[roleId] ?? 'User';
}

function readEmail(body: Record<string, unknown>): string {
  const email = body.email;
  if (typeof email !== 'string' || email.trim() === '') throw badRequest('Email is required');
  return email.trim();
}

/** Looks up the session behind "x-auth-token"; answers 401 when there is none. */
export function authenticate(ctx: AppContext) {
  return async function (request: FastifyRequest): Promise<void> {
    const header = request.headers['x-auth-token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) throw new HttpError(401, 'Authentication required');
    const row = await ctx.db
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.name', 'u.email', 'u.role_id', 'u.team_id', 'u.reward_points'])
      .where('t.token_hash', '=', sha256Hex(token))
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', ctx.config.now().toISOString())
      .executeTakeFirst();
    if (!row) throw new HttpError(401, 'Invalid or expired token');
    request.authUser = row;
  };
}

export function publicAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const userByEmail = (email: string): Promise<UserRow | undefined> =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'mobile', 'role_id', 'profile_image', 'password_hash', 'password_salt'])
      .where(emailMatches(email))
      .executeTakeFirst();
  const otpForUser = (userId: number): Promise<OtpRow | undefined> =>
    db
      .selectFrom('otp_codes')
      .select(['code_hash', 'code_salt', 'expires_at', 'attempts'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
  const deleteOtp = (userId: number) => db.deleteFrom('otp_codes').where('user_id', '=', userId).execute();

  app.post('/auth/check-user-exists', async (request) => {
    const email = readEmail(bodyObject(request.body));
    const user = await userByEmail(email);
    if (!user) {
      return { message: 'User not found', data: { exists: false, hasPassword: false } };
    }
    if (!user.password_hash) {
      throw new HttpError(404, 'Password not set for this account');
    }
    return { message: 'User found', data: { exists: true, hasPassword: true } };
  });

  app.post('/auth/send-otp', async (request) => {
    const email = readEmail(bodyObject(request.body));
    const user = await userByEmail(email);
    if (!user) throw new HttpError(404, 'User not found');
    const code = config.fixedOtp ?? newOtpCode();
    const salt = newSalt();
    const expiresAt = new Date(config.now().getTime() + OTP_LIFETIME_MS).toISOString();
    const fresh = { code_hash: otpHash(code, salt), code_salt: salt, expires_at: expiresAt, attempts: 0 };
    await db
      .insertInto('otp_codes')
      .values({ user_id: user.id, ...fresh })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(fresh))
      .execute();
    config.otpSink(user.email, code);
    return { message: 'OTP sent successfully' };
  });

  app.post('/auth/set-password', async (request) => {
    const body = bodyObject(request.body);
    const email = readEmail(body);
    const otp = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (otp === '') throw badRequest('OTP is required');
    if (!isPasswordDigest(body.password)) throw badRequest('Password must be sent as its MD5 digest');
    const user = await userByEmail(email);
    // Same answer for an unknown account and a missing code, so the reply does not tell them apart.
    if (!user) throw badRequest('Invalid or expired OTP');
    const stored = await otpForUser(user.id);
    if (!stored) throw badRequest('Invalid or expired OTP');
    if (stored.expires_at <= config.now().toISOString()) {
      await deleteOtp(user.id);
      throw badRequest('Invalid or expired OTP');
    }
    if (stored.attempts >= OTP_MAX_ATTEMPTS) {
      await deleteOtp(user.id);
      throw new HttpError(429, 'Too many attempts. Please request a new OTP');
    }
    // A try is counted before the code is compared, in one statement that also checks the
    // limit, so guesses sent at the same moment (to one instance or several) cannot share a try.
    const claimed = await db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', user.id)
      .where('code_hash', '=', stored.code_hash)
      .where('attempts', '<', OTP_MAX_ATTEMPTS)
      .returning('attempts')
      .executeTakeFirst();
    if (!claimed) throw new HttpError(429, 'Too many attempts. Please request a new OTP');
    if (!safeEqualHex(otpHash(otp, stored.code_salt), stored.code_hash)) {
      if (claimed.attempts >= OTP_MAX_ATTEMPTS) await deleteOtp(user.id);
      throw badRequest('Invalid or expired OTP');
    }
    // The code is spent before the slow hash runs, so it cannot be used twice: of two requests
    // with the same code only the one whose delete removed the row goes on.
    const spent = await db
      .deleteFrom('otp_codes')
      .where('user_id', '=', user.id)
      .where('code_hash', '=', stored.code_hash)
      .executeTakeFirst();
    if (Number(spent.numDeletedRows) !== 1) throw badRequest('Invalid or expired OTP');
    const salt = newSalt();
    const hash = await scryptDigest(body.password, salt);
    await db.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', user.id).execute();
    return { message: 'Password reset successful' };
  });

  app.post('/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const email = readEmail(body);
    if (!isPasswordDigest(body.password)) throw new HttpError(401, 'Invalid email or password');
    const user = await userByEmail(email);
    if (!user || !user.password_hash || !user.password_salt) {
      throw new HttpError(401, 'Invalid email or password');
    }
    if (!(await verifyDigest(body.password, user.password_salt, user.password_hash))) {
      throw new HttpError(401, 'Invalid email or password');
    }
    const token = newAccessToken();
    const now = config.now();
    const expiresAt = new Date(now.getTime() + config.tokenTtlSeconds * 1000).toISOString();
    await db
      .insertInto('auth_tokens')
      .values({ token_hash: sha256Hex(token), user_id: user.id, created_at: now.toISOString(), expires_at: expiresAt, revoked_at: null })
      .execute();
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

export function privateAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/auth/logout', async (request) => {
    currentUser(request);
    const header = request.headers['x-auth-token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (token) {
      await ctx.db
        .updateTable('auth_tokens')
        .set({ revoked_at: ctx.config.now().toISOString() })
        .where('token_hash', '=', sha256Hex(token))
        .where('revoked_at', 'is', null)
        .execute();
    }
    return { message: 'Logged out successfully', data: {} };
  });
}
