import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest, currentUser, type AppContext } from './context.js';
import type { DB } from './db.js';

/**
 * Repeat-safe writes. A client that lost a reply sends the same request again with the same
 * "Idempotency-Key"; the server then answers with the reply it gave the first time instead of
 * recording the sale or the gift twice. Keys live in the database, so a restart or a second
 * instance on the same database sees them too.
 */

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** How long a key is remembered after its first use. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A claim that never completed (its process died) may be taken over after this long. */
const STALE_CLAIM_MS = 60 * 1000;
/** How long a repeat waits for the first request, under way elsewhere, to finish. */
const WAIT_FOR_FIRST_MS = 10 * 1000;
const POLL_MS = 25;

const KEY_SHAPE = /^[\x21-\x7e]{1,100}$/;

type Claim =
  | { kind: 'claimed' }
  | { kind: 'replay'; status: number; body: string }
  | { kind: 'mismatch' }
  | { kind: 'busy' };

interface KeyRow {
  fingerprint: string;
  status: number | null;
  reply: string | null;
  created_at: string;
}

/** The key of a request, null when it has none; 400 when it is not 1 to 100 visible ASCII characters. */
export function readIdempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const value = Array.isArray(raw) ? raw.join(', ') : raw;
  if (!KEY_SHAPE.test(value)) throw badRequest(`${IDEMPOTENCY_HEADER} must be 1 to 100 visible ASCII characters`);
  return value;
}

/** JSON with object keys in sorted order, so that the same body always gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function fingerprint(route: string, body: unknown): string {
  return crypto.createHash('sha256').update(`${route}\n${canonicalJson(body)}`, 'utf8').digest('hex');
}

/** The statements behind the keys; each call is one short transaction. */
export function idempotencyStore(db: DB) {
  const purgeExpired = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND created_at < ?');
  const find = db.prepare(
    'SELECT fingerprint, status, reply, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
  );
  const insert = db.prepare(
    'INSERT INTO idempotency_keys (user_id, key, fingerprint, status, reply, created_at) VALUES (?, ?, ?, NULL, NULL, ?)',
  );
  const takeOver = db.prepare(
    'UPDATE idempotency_keys SET created_at = ? WHERE user_id = ? AND key = ? AND status IS NULL AND created_at < ?',
  );
  const complete = db.prepare('UPDATE idempotency_keys SET status = ?, reply = ? WHERE user_id = ? AND key = ?');
  const release = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL');

  const claim = db.transaction((userId: number, key: string, print: string, now: Date): Claim => {
    purgeExpired.run(userId, new Date(now.getTime() - KEY_LIFETIME_MS).toISOString());
    const row = find.get(userId, key) as KeyRow | undefined;
    if (!row) {
      insert.run(userId, key, print, now.toISOString());
      return { kind: 'claimed' };
    }
    if (row.fingerprint !== print) return { kind: 'mismatch' };
    if (row.status !== null && row.reply !== null) return { kind: 'replay', status: row.status, body: row.reply };
    const staleBefore = new Date(now.getTime() - STALE_CLAIM_MS).toISOString();
    if (takeOver.run(now.toISOString(), userId, key, staleBefore).changes === 1) return { kind: 'claimed' };
    return { kind: 'busy' };
  });

  return {
    /** Claims the key for this request, or says what became of an earlier one. */
    claim: (userId: number, key: string, print: string, now: Date): Claim => claim.immediate(userId, key, print, now),
    complete: (userId: number, key: string, status: number, body: string): void => {
      complete.run(status, body, userId, key);
    },
    /** Frees the key of a request that changed nothing, so that it may be sent again. */
    release: (userId: number, key: string): void => {
      release.run(userId, key);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sendJson(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Runs a write once per key. `work` is synchronous and runs inside one database transaction
 * with the storing of its reply, so a crash can never leave a change without its reply or a
 * reply without its change. Only successful replies are kept: a refused request changed
 * nothing, and the key stays free for a corrected one. Without the header, `work` simply runs.
 */
export async function idempotentWrite(
  ctx: AppContext,
  store: ReturnType<typeof idempotencyStore>,
  route: string,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => object,
): Promise<FastifyReply> {
  const key = readIdempotencyKey(request);
  if (key === null) return sendJson(reply, 200, JSON.stringify(work()));

  const user = currentUser(request);
  const print = fingerprint(route, request.body);
  const giveUpAt = Date.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    const claim = store.claim(user.id, key, print, ctx.config.now());
    if (claim.kind === 'claimed') break;
    if (claim.kind === 'replay') return sendJson(reply, claim.status, claim.body);
    if (claim.kind === 'mismatch') {
      throw new HttpError(422, `This ${IDEMPOTENCY_HEADER} was already used for a different request`);
    }
    if (Date.now() >= giveUpAt) {
      throw new HttpError(409, `A request with this ${IDEMPOTENCY_HEADER} is still being processed. Please try again.`);
    }
    await sleep(POLL_MS);
  }

  try {
    const text = ctx.db.transaction(() => {
      const body = JSON.stringify(work());
      store.complete(user.id, key, 200, body);
      return body;
    })();
    return sendJson(reply, 200, text);
  } catch (err) {
    store.release(user.id, key);
    throw err;
  }
}
