import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError, type AppConfig, type AppContext } from './context.js';
import { isTimedOut, isUnavailable, openStore, waitForDatabase, type DB, type Dialect } from './db.js';
import { isEmpty, migrate } from './migrations.js';
import { NOT_AN_OBJECT, guardedInput } from './input.js';
import { DEFAULT_MAX_EVENT_LOOP_DELAY_MS, DEFAULT_MAX_HEAP_USED_BYTES, operations, outageLog, type Operations } from './operations.js';
import { IDEMPOTENCY_HEADER, WAIT_FOR_FIRST_MS } from './idempotency.js';
import { seedDemoData } from './seed-data.js';
import { webApp } from './static.js';
import { privateAuthRoutes, publicAuthRoutes } from './auth/routes.js';
import { authenticate } from './auth/sessions.js';
import { homeRoutes } from './home/routes.js';
import { leaderboardRoutes } from './leaderboard/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { orderRoutes } from './orders/routes.js';
import { rewardRoutes } from './rewards/routes.js';
import { reviewRoutes } from './review/routes.js';
import { fcmPushSender, loggingPushSender, type PushSender } from './push.js';
import { PRESCRIPTION_MAX_BYTES, privateUploadRoutes, publicUploadRoutes } from './uploads/routes.js';
import { databaseStore, folderStore, type FileStoreKind } from './uploads/file-store.js';

export const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DB_PATH = path.join(BACKEND_DIR, 'data', 'fieldforce.sqlite');
export const DEFAULT_TOKEN_TTL_SECONDS = 604800;
export const DEFAULT_CHECK_USER_PER_MINUTE = 60;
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
  /** A Google service account file: push messages go through Firebase Cloud Messaging. */
  fcmCredentials?: string | null;
  /** Where Firebase Cloud Messaging is reached (tests point it at a local double). */
  fcmOrigin?: string;
  /** Takes the push messages instead of the sender the settings choose (tests). */
  pushSender?: PushSender;
  /** Bearer token that opens GET /metrics; without one the route does not exist. */
  metricsToken?: string | null;
  /** Event-loop lag past which requests are refused with 503 (0: never); 1 s unless told. */
  maxEventLoopDelayMs?: number;
  /** Heap use past which requests are refused with 503 (0: never); nine tenths of V8's limit unless told. */
  maxHeapUsedBytes?: number;
  /** Resident memory past which requests are refused with 503 (0: never, the default). */
  maxRssBytes?: number;
  /** "/auth/check-user-exists" calls one client address may make a minute; 60 unless told. */
  checkUserPerMinute?: number;
  /** "folder" (the default): uploads are files in `uploadDir`; "database": rows of bytes in the database. */
  fileStore?: FileStoreKind;
  /** Which proxies' X-Forwarded-For is believed for the client address (Fastify's trustProxy). */
  trustProxy?: boolean | string;
}

export interface FieldForceServer extends FastifyInstance {
  db: DB;
  dialect: Dialect;
  /** Where the data lives, fit to print (no password). */
  dbAddress: string;
  appConfig: AppConfig;
  /** Where push messages go. */
  pushSender: PushSender;
  operations: Operations;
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
    checkUserPerMinute: options.checkUserPerMinute ?? DEFAULT_CHECK_USER_PER_MINUTE,
  };
  fs.mkdirSync(config.uploadDir, { recursive: true });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const files = options.fileStore === 'database' ? databaseStore(db) : folderStore(db, config.uploadDir);
  const ctx: AppContext = { db, reads: store.reads, executeNamed: store.executeNamed, dialect: store.dialect, config, files };

  const app = Fastify({
    logger: options.logger ?? false,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // The header and request limits are checked on this beat (30 s unless told), which would
    // let a stalled client stay up to that much longer.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    clientErrorHandler: answerClientError,
    // A request arriving on an open connection while the server stops is still served (with
    // "Connection: close"), so that a stop loses no request.
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
    genReqId: () => crypto.randomUUID(),
    // A value is taken as the JSON type it was sent as: "5" is not a number.
    ajv: { customOptions: { coerceTypes: false } },
  }) as unknown as FieldForceServer;
  app.decorate('db', db);
  app.decorate('dialect', store.dialect);
  app.decorate('dbAddress', store.address);
  app.decorate('appConfig', config);
  const pushSender =
    options.pushSender ??
    (options.fcmCredentials
      ? fcmPushSender({
          credentialsFile: options.fcmCredentials,
          origin: options.fcmOrigin,
          now: config.now,
          log: (line) => app.log.warn(line),
          // A device that left the service gets no more messages sent to it.
          onUnregistered: async (token) => {
            await db.updateTable('users').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
          },
        })
      : loggingPushSender());
  app.decorate('pushSender', pushSender);
  const ops = operations(app, store, {
    metricsToken: options.metricsToken ?? null,
    maxEventLoopDelayMs: options.maxEventLoopDelayMs ?? DEFAULT_MAX_EVENT_LOOP_DELAY_MS,
    maxHeapUsedBytes: options.maxHeapUsedBytes ?? DEFAULT_MAX_HEAP_USED_BYTES,
    maxRssBytes: options.maxRssBytes ?? 0,
  });
  app.decorate('operations', ops);
  ctx.metrics = ops.metrics;
  const outage = outageLog(app, store);
  app.decorateRequest('authUser', null);
  app.decorateRequest('versions', null);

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
    // Twice the longest a request may take: no upload under way anywhere still writes these.
    await files.removeAbandoned(2 * timeouts.requestMs);
    if (options.seed && (await isEmpty(db))) {
      await seedDemoData(db, store.dialect, { uploadDir: config.uploadDir, files, now: config.now(), onlyIfEmpty: true });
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
  // A route whose refusals have no messages of their own; every request shape has its own.
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    if (dataVar === 'body' && (first === undefined || first.instancePath === '')) return new HttpError(400, NOT_AN_OBJECT);
    return new HttpError(400, `${first?.instancePath.slice(1) || dataVar} is not valid`);
  });
  // Reply shapes are the contract, not a filter: a reply is written as JSON.stringify writes
  // it, with its keys in their order and nothing dropped.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // The contract at /openapi.json: every route below, with its request and reply shapes.
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'FieldForce backend', version: '1.0.0' },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'x-auth-token' } },
      },
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (isUnavailable(error)) {
      outage.seen(request, error);
      return reply.status(503).header('Retry-After', '5').send({ message: UNAVAILABLE_MESSAGE });
    }
    if (isTimedOut(error)) {
      // rolled back as a whole: sent again, the request runs anew
      request.log.warn({ code: (error as { code?: string }).code }, 'database statement timed out');
      return reply.status(503).header('Retry-After', '2').send({ message: UNAVAILABLE_MESSAGE });
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500 && !(error instanceof HttpError)) {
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

  app.register(async (plain) => {
    const open = plain.withTypeProvider<TypeBoxTypeProvider>();
    publicAuthRoutes(open, ctx);
    publicUploadRoutes(open, ctx);
  });

  // The managers' review page keeps its own session in a cookie; it checks it itself.
  app.register(async (review) => reviewRoutes(review, ctx, pushSender));

  app.register(async (plain) => {
    const signedIn = plain.withTypeProvider<TypeBoxTypeProvider>();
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
