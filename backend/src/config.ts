import path from 'node:path';
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS } from './db.js';
import { DEFAULT_MAX_EVENT_LOOP_DELAY_MS, DEFAULT_MAX_HEAP_USED_BYTES } from './operations.js';
import { DEFAULT_CHECK_USER_PER_MINUTE, DEFAULT_DB_PATH, DEFAULT_TOKEN_TTL_SECONDS, type ServerOptions } from './server.js';

export interface RuntimeSettings extends ServerOptions {
  host: string;
  port: number;
  dbPath: string;
  databaseUrl: string | null;
  poolSize: number;
  connectAttempts: number;
  statementTimeoutMs: number;
  /** How long a stop waits for the requests under way before it ends them. */
  shutdownGraceMs: number;
  /** Least level of the JSON log lines written: "warn" unless told ("info" adds one per request). */
  logLevel: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const DEFAULT_SHUTDOWN_GRACE_MS = 30_000;
const MB = 1024 * 1024;

function fileStore(raw: string | undefined): 'folder' | 'database' {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'folder') return 'folder';
  if (value === 'database') return 'database';
  throw new Error(`FF_FILE_STORE must be "folder" or "database", got "${raw}"`);
}

function logLevel(raw: string | undefined): string {
  const level = (raw ?? '').trim().toLowerCase();
  if (level === '') return 'warn';
  if (!LOG_LEVELS.includes(level)) throw new Error(`FF_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** FF_TRUST_PROXY: "true", or the proxies' addresses and ranges, comma-separated. */
function trustProxy(raw: string | undefined): boolean | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
    .join(',');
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
    logLevel: logLevel(env.FF_LOG_LEVEL),
    fileStore: fileStore(env.FF_FILE_STORE),
    shutdownGraceMs: atLeastOne('FF_SHUTDOWN_GRACE_MS', env.FF_SHUTDOWN_GRACE_MS, DEFAULT_SHUTDOWN_GRACE_MS),
    metricsToken: env.FF_METRICS_TOKEN && env.FF_METRICS_TOKEN.trim() !== '' ? env.FF_METRICS_TOKEN.trim() : null,
    maxEventLoopDelayMs: positiveInt('FF_MAX_EVENT_LOOP_DELAY_MS', env.FF_MAX_EVENT_LOOP_DELAY_MS, DEFAULT_MAX_EVENT_LOOP_DELAY_MS),
    maxHeapUsedBytes: positiveInt('FF_MAX_HEAP_USED_MB', env.FF_MAX_HEAP_USED_MB, Math.floor(DEFAULT_MAX_HEAP_USED_BYTES / MB)) * MB,
    maxRssBytes: positiveInt('FF_MAX_RSS_MB', env.FF_MAX_RSS_MB, 0) * MB,
    checkUserPerMinute: atLeastOne('FF_CHECK_USER_PER_MINUTE', env.FF_CHECK_USER_PER_MINUTE, DEFAULT_CHECK_USER_PER_MINUTE),
    trustProxy: trustProxy(env.FF_TRUST_PROXY),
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
