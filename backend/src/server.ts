import fs from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { HttpError, type AppConfig, type AppContext } from './context.js';
import { isEmpty, isTimedOut, isUnavailable, migrate, openStore, waitForDatabase, type DB, type Dialect } from './db.js';
import { guardedInput } from './input.js';
import { IDEMPOTENCY_HEADER, WAIT_FOR_FIRST_MS } from './idempotency.js';
import { seedDemoData } from './seed-data.js';
import { webApp } from './static.js';
import { authenticate, privateAuthRoutes, publicAuthRoutes } from './routes/auth.js';
import { homeRoutes } from './routes/home.js';
import { leaderboardRoutes } from './routes/leaderboard.js';
import { notificationRoutes } from './routes/notifications.js';
import { orderRoutes } from './routes/orders.js';
import { rewardRoutes } from './routes/rewards.js';
import { PRESCRIPTION_MAX_BYTES, privateUploadRoutes, publicUploadRoutes, removeAbandonedUploads } from './routes/uploads.js';

export const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DB_PATH = path.join(BACKEND_DIR, 'data', 'fieldforce.sqlite');
export const DEFAULT_TOKEN_TTL_SECONDS = 604800;
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** How long the server waits on a client before it drops the connection, in milliseconds. */
export interface ServerTimeouts {
  /**
   * No byte arrives (or can be sent) for this long: a stalled header, body or reader. It does
   * not run while a complete request is being worked on: that request is always answered.
   */
  idleMs: number;
  /** The whole header block must have arrived within this time. */
  headersMs: number;
  /** The whole request, a slow but steady 5 MB upload included, must have arrived within this time. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  idleMs: 20_000,
  headersMs: 20_000,
  requestMs: 300_000,
  keepAliveMs: 5_000,
};

export interface ServerOptions {
  /** SQLite file, or ":memory:". Not used when `databaseUrl` is set. */
  dbPath?: string;
  /** postgres://user:password@host:port/database: the data lives on that PostgreSQL server. */
  databaseUrl?: string | null;
  /** Most connections this instance holds open to PostgreSQL. */
  poolSize?: number;
  /** How often the database is tried at start before giving up. */
  connectAttempts?: number;
  /** When set, every sign-in code sent is this value. */
  fixedOtp?: string | null;
  tokenTtlSeconds?: number;
  /** Folder of the web export, served at "/". */
  staticDir?: string | null;
  /** Where uploaded files are kept; next to the database by default. */
  uploadDir?: string;
  /** Fill an empty database with the demo data. */
  seed?: boolean;
  logger?: boolean | FastifyServerOptions['logger'];
  /** Extra origins allowed besides the app's dev server. */
  corsOrigins?: string[];
  otpSink?: (email: string, code: string) => void;
  now?: () => Date;
  /** Shorter limits for tests; the defaults otherwise. */
  timeouts?: Partial<ServerTimeouts>;
  /** Longest a database statement or lock wait may take (then 503); 10 s unless told. */
  statementTimeoutMs?: number;
  /** How long a repeat waits for the first request with its key (then 409); 10 s unless told. */
  inProgressWaitMs?: number;
}

export interface FieldForceServer extends FastifyInstance {
  db: DB;
  dialect: Dialect;
  /** Where the data lives, fit to print (no password). */
  dbAddress: string;
  appConfig: AppConfig;
}

/** The reply while the database cannot be reached. */
export const UNAVAILABLE_MESSAGE = 'The service is temporarily unavailable. Please try again in a moment.';

export function defaultUploadDir(dbPath: string, onServer: boolean): string {
  // On a database server the files still need a folder of their own: the default one beside
  // the default SQLite file (several instances must be given one shared folder instead).
  if (onServer) return path.join(path.dirname(DEFAULT_DB_PATH), 'uploads');
  if (dbPath === ':memory:') return fs.mkdtempSync(path.join(os.tmpdir(), 'fieldforce-uploads-'));
  return path.join(path.dirname(path.resolve(dbPath)), 'uploads');
}

export function consoleOtpSink(email: string, code: string): void {
  console.log(`[otp] sign-in code for ${email}: ${code} (valid for 10 minutes)`);
}

/** Requests the HTTP layer refuses before any route sees them, answered in the API's own shape. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please try again.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'The request could not be read.'];
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Messages for the refusals that plugins make in their own words. */
const PLAIN_MESSAGES: Record<string, string> = {
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FILES_LIMIT: 'Send one file only.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'A form field has a name that is not allowed.',
  FST_INVALID_JSON_FIELD_ERROR: 'A form field is not valid JSON.',
};

export function buildServer(options: ServerOptions = {}): FieldForceServer {
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  const store = openStore({
    databaseUrl: options.databaseUrl,
    dbPath,
    poolSize: options.poolSize,
    statementTimeoutMs: options.statementTimeoutMs,
  });
  const db = store.db;
  const config: AppConfig = {
    fixedOtp: options.fixedOtp ? options.fixedOtp : null,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    uploadDir: path.resolve(options.uploadDir ?? defaultUploadDir(dbPath, store.dialect === 'postgres')),
    staticDir: options.staticDir ? path.resolve(options.staticDir) : null,
    otpSink: options.otpSink ?? consoleOtpSink,
    now: options.now ?? (() => new Date()),
    inProgressWaitMs: options.inProgressWaitMs ?? WAIT_FOR_FIRST_MS,
  };
  fs.mkdirSync(config.uploadDir, { recursive: true });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  // Twice the longest a request may take: no upload under way anywhere still writes these.
  removeAbandonedUploads(config.uploadDir, 2 * timeouts.requestMs);
  const ctx: AppContext = { db, reads: store.reads, dialect: store.dialect, config };

  const app = Fastify({
    logger: options.logger ?? false,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // The header and request limits are checked on this beat (30 s unless told), which would
    // let a stalled client stay up to that much longer.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    clientErrorHandler: answerClientError,
  }) as unknown as FieldForceServer;
  app.decorate('db', db);
  app.decorate('dialect', store.dialect);
  app.decorate('dbAddress', store.address);
  app.decorate('appConfig', config);
  app.decorateRequest('authUser', null);

  // The silence limit is for a client that stops sending its request or reading its reply. Once
  // the request has fully arrived, the connection waits for its handler however long the
  // database makes it wait (which is bounded by the statement time-out), and the limit starts
  // again with the reply.
  app.addHook('preHandler', (request, _reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    const pause = () => {
      if (!socket.destroyed) socket.setTimeout(0);
    };
    const noBody = raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined;
    if (raw.complete || noBody || raw.readableEnded) pause();
    else raw.once('end', pause);
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    const socket = request.raw.socket;
    if (!socket.destroyed) socket.setTimeout(timeouts.idleMs);
    done(null, payload);
  });

  // Before the first request: wait for the database, bring its schema up to date, and fill a
  // new one with the demo data when asked.
  app.addHook('onReady', async () => {
    await waitForDatabase(store, {
      attempts: options.connectAttempts,
      onRetry: (message) => app.log.warn(message),
    });
    await migrate(store);
    if (options.seed && (await isEmpty(db))) {
      await seedDemoData(db, store.dialect, { uploadDir: config.uploadDir, now: config.now(), onlyIfEmpty: true });
    }
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  app.register(cors, {
    origin: [...DEFAULT_CORS_ORIGINS, ...(options.corsOrigins ?? [])],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'x-auth-token', IDEMPOTENCY_HEADER],
  });
  app.register(multipart, { limits: { fileSize: PRESCRIPTION_MAX_BYTES, files: 1 } });
  guardedInput(app);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (isUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).header('Retry-After', '5').send({ message: UNAVAILABLE_MESSAGE });
    }
    if (isTimedOut(error)) {
      // rolled back as a whole: sent again, the request runs anew
      request.log.warn({ code: (error as { code?: string }).code }, 'database statement timed out');
      return reply.status(503).header('Retry-After', '2').send({ message: UNAVAILABLE_MESSAGE });
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: 'Internal server error' });
    }
    let message = PLAIN_MESSAGES[error.code ?? ''] ?? error.message;
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) message = 'Invalid JSON body';
    else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'Request body must be a JSON object';
    return reply.status(status).send({ message });
  });

  app.setNotFoundHandler(async (_request, reply) => reply.status(404).send({ message: 'Not found' }));

  if (config.staticDir) app.register(webApp, { staticDir: config.staticDir });

  app.register(async (open) => {
    publicAuthRoutes(open, ctx);
    publicUploadRoutes(open, ctx);
  });

  app.register(async (signedIn) => {
    signedIn.addHook('onRequest', authenticate(ctx));
    privateAuthRoutes(signedIn, ctx);
    homeRoutes(signedIn, ctx);
    orderRoutes(signedIn, ctx);
    privateUploadRoutes(signedIn, ctx);
    leaderboardRoutes(signedIn, ctx);
    rewardRoutes(signedIn, ctx);
    notificationRoutes(signedIn, ctx);
  });

  return app;
}
