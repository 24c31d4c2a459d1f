import crypto from 'node:crypto';
import v8 from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import client from 'prom-client';
import type { Store } from './db.js';

/** What a load balancer and an on-call engineer are given, beside the API. */
export interface OperationsOptions {
  /** Bearer token that opens GET /metrics; the route does not exist without one. */
  metricsToken: string | null;
  /** Longest the event loop may lag before requests are refused with 503 (0: never). */
  maxEventLoopDelayMs: number;
  /** Most heap the process may use before requests are refused with 503 (0: never). */
  maxHeapUsedBytes: number;
  /** Most resident memory before requests are refused with 503 (0: never). */
  maxRssBytes: number;
}

export const DEFAULT_MAX_EVENT_LOOP_DELAY_MS = 1000;
/** Nine tenths of what V8 lets this process's heap grow to. */
export const DEFAULT_MAX_HEAP_USED_BYTES = Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9);

export const OVERLOAD_MESSAGE = 'The server is busy right now. Please try again in a moment.';
export const CLOSING_MESSAGE = 'This server is shutting down.';
const READY_WITHIN_MS = 1000;
const PRESSURE_SAMPLE_MS = 1000;

/** Routes that are answered whatever the load: they are how the load is seen. */
const ALWAYS_ANSWERED = new Set(['/health', '/metrics']);

/** Counters the routes feed; kept per server, so tests can run many side by side. */
export interface Metrics {
  /** A repeat-safe request answered from its stored reply. */
  replayServed(route: string): void;
}

export interface Operations {
  metrics: Metrics;
  /** From the first moment of a stop on, /ready answers 503. */
  markClosing(): void;
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = crypto
    .createHash('sha256')
    .update(header ?? '')
    .digest();
  const wanted = crypto.createHash('sha256').update(`Bearer ${token}`).digest();
  return crypto.timingSafeEqual(given, wanted);
}

/** The route a request matched, as its pattern; one label for everything unmatched. */
function routeLabel(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

export function operations(app: FastifyInstance, store: Store, options: OperationsOptions): Operations {
  let closing = false;
  const registry = new client.Registry();
  const requests = new client.Counter({
    name: 'fieldforce_http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'fieldforce_http_request_duration_seconds',
    help: 'Time from the request arriving to its reply sent, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new client.Counter({
    name: 'fieldforce_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a limit, by route pattern.',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const replays = new client.Counter({
    name: 'fieldforce_idempotent_replays_total',
    help: 'Repeats of a repeat-safe request answered with the stored first reply, by route.',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  if (store.poolStats) {
    const stats = store.poolStats;
    new client.Gauge({
      name: 'fieldforce_db_pool_in_use',
      help: 'Database connections lent to a request now.',
      registers: [registry],
      collect() {
        this.set(stats().inUse);
      },
    });
    new client.Gauge({
      name: 'fieldforce_db_pool_waiting',
      help: 'Requests waiting for a database connection now.',
      registers: [registry],
      collect() {
        this.set(stats().waiting);
      },
    });
  }

  app.addHook('onResponse', async (request, reply) => {
    const route = routeLabel(request);
    if (route === '/metrics') return;
    const labels = { route, method: request.method, status: String(reply.statusCode) };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) refusals.inc({ route });
  });

  // The start (migrations, back-fills, the demo seed) holds the loop on purpose, and the first
  // reading taken after it describes that, not the traffic: lag is judged from the reading after
  // the port opens.
  let lagJudgedFrom = Infinity;
  app.addHook('onListen', async () => {
    lagJudgedFrom = Date.now() + PRESSURE_SAMPLE_MS * 1.5;
  });

  // Refused early rather than queued without end: the thresholds are sampled each second.
  app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs,
    maxHeapUsedBytes: options.maxHeapUsedBytes,
    maxRssBytes: options.maxRssBytes,
    sampleInterval: PRESSURE_SAMPLE_MS,
    // What this returns is sent as the reply; nothing (undefined) lets the request through.
    pressureHandler: ((request: FastifyRequest, reply: FastifyReply, type: string) => {
      if (ALWAYS_ANSWERED.has(routeLabel(request))) return undefined;
      if (type === 'eventLoopDelay' && Date.now() < lagJudgedFrom) return undefined;
      request.log.warn({ pressure: type }, 'request refused under load');
      reply.code(503).header('Retry-After', '5');
      return { message: OVERLOAD_MESSAGE };
    }) as unknown as (request: FastifyRequest, reply: FastifyReply, type: string) => void,
  });

  // The process answers: no database, no token, no data.
  app.get('/health', async () => ({ status: 'ok' }));

  // Ready to take traffic: the database answers within a second, and no stop has begun.
  app.get('/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (closing) return reply.code(503).send({ status: 'closing', message: CLOSING_MESSAGE });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('late')), READY_WITHIN_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(store.db), late]);
      return { status: 'ready' };
    } catch {
      return reply.code(503).send({ status: 'unavailable', message: 'The database is not answering.' });
    } finally {
      clearTimeout(timer);
    }
  });

  const token = options.metricsToken;
  if (token) {
    app.get('/metrics', async (request, reply) => {
      if (!tokenMatches(request.headers.authorization, token)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: 'Authentication required' });
      }
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  }

  return {
    metrics: { replayServed: (route) => replays.inc({ route }) },
    markClosing: () => {
      closing = true;
    },
  };
}

/**
 * One log line when the database stops answering and one when it answers again, however many
 * requests fail in between (each of those is still answered 503).
 */
export function outageLog(app: FastifyInstance, store: Store) {
  let since: number | null = null;
  let timer: NodeJS.Timeout | undefined;
  const probe = () => {
    timer = setTimeout(() => {
      sql`select 1`.execute(store.db).then(() => {
        app.log.warn({ outage_ms: Date.now() - (since ?? Date.now()) }, `the database at ${store.address} answers again`);
        since = null;
      }, probe);
    }, 1000);
    timer.unref();
  };
  app.addHook('onClose', async () => clearTimeout(timer));
  return {
    seen(request: FastifyRequest, error: unknown): void {
      if (since !== null) return;
      since = Date.now();
      const { code, message } = error as { code?: unknown; message?: unknown };
      request.log.error(
        { code, reason: typeof message === 'string' ? message : undefined },
        `the database at ${store.address} is not answering`,
      );
      probe();
    },
  };
}
