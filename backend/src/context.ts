import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DB, Dialect, Named } from './db.js';
import type { FileStore } from './uploads/file-store.js';
import type { Versions } from './totals.js';

export interface AppConfig {
  fixedOtp: string | null;
  tokenTtlSeconds: number;
  uploadDir: string;
  staticDir: string | null;
  /** Where a freshly made sign-in code goes; the console by default. */
  otpSink: (email: string, code: string) => void;
  now: () => Date;
  /** "/auth/check-user-exists" calls one client address may make a minute. */
  checkUserPerMinute: number;
  /** How long a repeat waits for the first request with its key before it is answered 409. */
  inProgressWaitMs: number;
}

export interface AppContext {
  db: DB;
  /** For heavy reads outside any transaction; on a SQLite file they run beside the writer. */
  reads: DB;
  /** Runs a statement every request asks, prepared once per connection (`Store.executeNamed`). */
  executeNamed: Named;
  /** Counters for /metrics. */
  metrics?: { replayServed(route: string): void };
  /** Which store `db` speaks to; a few queries are written per store. */
  dialect: Dialect;
  config: AppConfig;
  /** Where uploaded documents and photos are kept. */
  files: FileStore;
}

/** The server as routes see it: request and reply types come from the routes' TypeBox shapes. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  role_id: number;
  team_id: number | null;
  reward_points: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
    /** The change counters, read with the session on the routes that ask for them. */
    versions: Versions | null;
  }
  interface FastifyContextConfig {
    /** The route's reply is kept for each state of the data: the counters come with the session. */
    readsVersions?: boolean;
  }
}

/** An error that is answered with its status code and { "message" }. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** An id as JSON integer or a text of digits; null when it is neither. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

export function currentUser(request: { authUser: AuthUser | null }): AuthUser {
  if (!request.authUser) throw new HttpError(401, 'Authentication required');
  return request.authUser;
}

/** The change counters as they stood when the request's session was read. */
export function requestVersions(request: { versions: Versions | null }): Versions {
  if (!request.versions) throw new Error('The route reads no change counters: give it readsVersions in its config');
  return request.versions;
}

/** The text itself when it has at most `max` characters; 400 naming the field otherwise. */
export function checkedLength(text: string, field: string, max: number): string {
  // Counted in characters as a person sees them, not in UTF-16 units.
  let length = 0;
  for (const _ of text) {
    if (++length > max) throw badRequest(`${field} must be at most ${max} characters`);
  }
  return text;
}
