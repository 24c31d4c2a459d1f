import path from 'node:path';
import { DEFAULT_DB_PATH, DEFAULT_TOKEN_TTL_SECONDS, type ServerOptions } from './server.js';

export interface RuntimeSettings extends ServerOptions {
  host: string;
  port: number;
  dbPath: string;
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** Reads the FF_* environment settings. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RuntimeSettings {
  const dbPath = env.FF_DB && env.FF_DB.trim() !== '' ? env.FF_DB : DEFAULT_DB_PATH;
  return {
    host: env.FF_HOST && env.FF_HOST.trim() !== '' ? env.FF_HOST : '127.0.0.1',
    port: positiveInt('FF_PORT', env.FF_PORT, 8787),
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    fixedOtp: env.FF_FIXED_OTP && env.FF_FIXED_OTP !== '' ? env.FF_FIXED_OTP : null,
    tokenTtlSeconds: positiveInt('FF_TOKEN_TTL_SECONDS', env.FF_TOKEN_TTL_SECONDS, DEFAULT_TOKEN_TTL_SECONDS),
    staticDir: env.FF_STATIC_DIR && env.FF_STATIC_DIR !== '' ? path.resolve(env.FF_STATIC_DIR) : null,
    uploadDir: env.FF_UPLOAD_DIR && env.FF_UPLOAD_DIR !== '' ? path.resolve(env.FF_UPLOAD_DIR) : undefined,
    corsOrigins: (env.FF_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  };
}
