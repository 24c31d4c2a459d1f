import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest, bodyObject, currentUser, type AppContext } from '../context.js';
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
  const findSession = ctx.db.prepare(`
    SELECT u.id, u.name, u.email, u.role_id, u.team_id, u.reward_points
    FROM auth_tokens t JOIN users u ON u.id = t.user_id
    WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?
  `);
  return async function (request: FastifyRequest): Promise<void> {
    const header = request.headers['x-auth-token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) throw new HttpError(401, 'Authentication required');
    const row = findSession.get(sha256Hex(token), ctx.config.now().toISOString()) as
      | FastifyRequest['authUser']
      | undefined;
    if (!row) throw new HttpError(401, 'Invalid or expired token');
    request.authUser = row;
  };
}

export function publicAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const userByEmail = db.prepare(`
    SELECT id, name, email, mobile, role_id, profile_image, password_hash, password_salt
    FROM users WHERE email = ?
  `);
  const upsertOtp = db.prepare(`
    INSERT INTO otp_codes (user_id, code_hash, code_salt, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
    ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, code_salt = excluded.code_salt,
      expires_at = excluded.expires_at, attempts = 0
  `);
  const otpForUser = db.prepare('SELECT code_hash, code_salt, expires_at, attempts FROM otp_codes WHERE user_id = ?');
  const countOtpAttempt = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE user_id = ?');
  const deleteOtp = db.prepare('DELETE FROM otp_codes WHERE user_id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?');
  const insertToken = db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const setFcmToken = db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?');
  const unreadCount = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0');

  app.post('/auth/check-user-exists', async (request) => {
    const email = readEmail(bodyObject(request.body));
    const user = userByEmail.get(email) as UserRow | undefined;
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
    const user = userByEmail.get(email) as UserRow | undefined;
    if (!user) throw new HttpError(404, 'User not found');
    const code = config.fixedOtp ?? newOtpCode();
    const salt = newSalt();
    const expiresAt = new Date(config.now().getTime() + OTP_LIFETIME_MS).toISOString();
    upsertOtp.run(user.id, otpHash(code, salt), salt, expiresAt);
    config.otpSink(user.email, code);
    return { message: 'OTP sent successfully' };
  });

  app.post('/auth/set-password', async (request) => {
    const body = bodyObject(request.body);
    const email = readEmail(body);
    const otp = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (otp === '') throw badRequest('OTP is required');
    if (!isPasswordDigest(body.password)) throw badRequest('Password must be sent as its MD5 digest');
    const user = userByEmail.get(email) as UserRow | undefined;
    // Same answer for an unknown account and a missing code, so the reply does not tell them apart.
    if (!user) throw badRequest('Invalid or expired OTP');
    const stored = otpForUser.get(user.id) as OtpRow | undefined;
    if (!stored) throw badRequest('Invalid or expired OTP');
    if (stored.expires_at <= config.now().toISOString()) {
      deleteOtp.run(user.id);
      throw badRequest('Invalid or expired OTP');
    }
    if (stored.attempts >= OTP_MAX_ATTEMPTS) {
      deleteOtp.run(user.id);
      throw new HttpError(429, 'Too many attempts. Please request a new OTP');
    }
    if (!safeEqualHex(otpHash(otp, stored.code_salt), stored.code_hash)) {
      countOtpAttempt.run(user.id);
      if (stored.attempts + 1 >= OTP_MAX_ATTEMPTS) deleteOtp.run(user.id);
      throw badRequest('Invalid or expired OTP');
    }
    // The code is spent before the slow hash runs, so it cannot be used twice.
    deleteOtp.run(user.id);
    const salt = newSalt();
    const hash = await scryptDigest(body.password, salt);
    setPassword.run(hash, salt, user.id);
    return { message: 'Password reset successful' };
  });

  app.post('/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const email = readEmail(body);
    if (!isPasswordDigest(body.password)) throw new HttpError(401, 'Invalid email or password');
    const user = userByEmail.get(email) as UserRow | undefined;
    if (!user || !user.password_hash || !user.password_salt) {
      throw new HttpError(401, 'Invalid email or password');
    }
    if (!(await verifyDigest(body.password, user.password_salt, user.password_hash))) {
      throw new HttpError(401, 'Invalid email or password');
    }
    const token = newAccessToken();
    const now = config.now();
    const expiresAt = new Date(now.getTime() + config.tokenTtlSeconds * 1000).toISOString();
    insertToken.run(sha256Hex(token), user.id, now.toISOString(), expiresAt);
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

export function privateAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const revoke = ctx.db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  app.post('/auth/logout', async (request) => {
    currentUser(request);
    const header = request.headers['x-auth-token'];
    const token = Array.isArray(header) ? header[0] : header;
    if (token) revoke.run(ctx.config.now().toISOString(), sha256Hex(token));
    return { message: 'Logged out successfully', data: {} };
  });
}
