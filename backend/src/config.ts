import path from 'node:path';
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS } from './db.js';
import { DEFAULT_DB_PATH, DEFAULT_TOKEN_TTL_SECONDS, type ServerOptions } from './server.js';

export interface RuntimeSettings extends ServerOptions {
  host: string;
  port: number;
  dbPath: string;
  databaseUrl: string | null;
  poolSize: number;
  connectAttempts: number;
  statementTimeoutMs: number;
}

export const DEFAULT_CONNECT_ATTEMPTS = 6;

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function atLeastOne(name: string, raw: string | undefined, fallback: number): number {
  const n = positiveInt(name, raw, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1, got "${raw}"`);
  return n;
}

function databaseUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  const url = raw.trim();
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    // the text itself may hold a password, so it is not repeated
    throw new Error('FF_DATABASE_URL must be a URL of the form postgres://user:password@host:port/database');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(`FF_DATABASE_URL must start with postgres://, got "${protocol}//..."`);
  }
  return url;
}

/** Reads the FF_* environment settings. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RuntimeSettings {
  const dbPath = env.FF_DB && env.FF_DB.trim() !== '' ? env.FF_DB : DEFAULT_DB_PATH;
  return {
    host: env.FF_HOST && env.FF_HOST.trim() !== '' ? env.FF_HOST : '127.0.0.1',
    port: positiveInt('FF_PORT', env.FF_PORT, 8787),
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    databaseUrl: databaseUrl(env.FF_DATABASE_URL),
    poolSize: atLeastOne('FF_DB_POOL_SIZE', env.FF_DB_POOL_SIZE, DEFAULT_POOL_SIZE),
    connectAttempts: atLeastOne('FF_DB_CONNECT_ATTEMPTS', env.FF_DB_CONNECT_ATTEMPTS, DEFAULT_CONNECT_ATTEMPTS),
    statementTimeoutMs: atLeastOne('FF_DB_STATEMENT_TIMEOUT_MS', env.FF_DB_STATEMENT_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS),
    fixedOtp: env.FF_FIXED_OTP && env.FF_FIXED_OTP !== '' ? env.FF_FIXED_OTP : null,
    tokenTtlSeconds: positiveInt('FF_TOKEN_TTL_SECONDS', env.FF_TOKEN_TTL_SECONDS, DEFAULT_TOKEN_TTL_SECONDS),
    staticDir: env.FF_STATIC_DIR && env.FF_STATIC_DIR !== '' ? path.resolve(env.FF_STATIC_DIR) : null,
    uploadDir: env.FF_UPLOAD_DIR && env.FF_UPLOAD_DIR !== '' ? path.resolve(env.FF_UPLOAD_DIR) : undefined,
    fcmCredentials: env.FF_FCM_CREDENTIALS && env.FF_FCM_CREDENTIALS.trim() !== '' ? path.resolve(env.FF_FCM_CREDENTIALS.trim()) : null,
    corsOrigins: (env.FF_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  };
}
