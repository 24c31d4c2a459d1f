import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest, currentUser, type AppContext } from './context.js';
import { inTransaction, type DB, type Trx } from './db.js';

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
export const WAIT_FOR_FIRST_MS = 10 * 1000;
/** The reply to a repeat whose first request is still under way; the app keeps its key on it. */
export const IN_PROGRESS_MESSAGE = 'Your earlier request is still being processed. Please wait a moment.';
const POLL_MS = 25;

const KEY_SHAPE = /^[\x21-\x7e]{1,100}$/;

type Claim = { kind: 'claimed' } | { kind: 'replay'; status: number; body: string } | { kind: 'mismatch' } | { kind: 'busy' };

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
  return crypto
    .createHash('sha256')
    .update(`${route}\n${canonicalJson(body)}`, 'utf8')
    .digest('hex');
}

/** The statements behind the keys. */
export function idempotencyStore(db: DB) {
  return {
    /**
     * Claims the key for this request, or says what became of an earlier one. The key's row is
     * inserted only where none exists, so two requests with one key, through one instance or
     * two, cannot both claim it; nothing else is locked, so a repeat is answered at once while
     * the first request holds the account's row in its own transaction.
     */
    claim: (userId: number, key: string, print: string, now: Date): Promise<Claim> =>
      inTransaction(db, async (trx): Promise<Claim> => {
        await trx
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', userId)
          .where('created_at', '<', new Date(now.getTime() - KEY_LIFETIME_MS).toISOString())
          .execute();
        const inserted = await trx
          .insertInto('idempotency_keys')
          .values({ user_id: userId, key, fingerprint: print, status: null, reply: null, created_at: now.toISOString() })
          .onConflict((c) => c.columns(['user_id', 'key']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows) === 1) return { kind: 'claimed' };
        const row = await trx
          .selectFrom('idempotency_keys')
          .select(['fingerprint', 'status', 'reply', 'created_at'])
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .executeTakeFirst();
        // removed again in between: the next round claims it
        if (!row) return { kind: 'busy' };
        if (row.fingerprint !== print) return { kind: 'mismatch' };
        if (row.status !== null && row.reply !== null) return { kind: 'replay', status: row.status, body: row.reply };
        const staleBefore = new Date(now.getTime() - STALE_CLAIM_MS).toISOString();
        const taken = await trx
          .updateTable('idempotency_keys')
          .set({ created_at: now.toISOString() })
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .where('status', 'is', null)
          .where('created_at', '<', staleBefore)
          .executeTakeFirst();
        return Number(taken.numUpdatedRows) === 1 ? { kind: 'claimed' } : { kind: 'busy' };
      }),
    complete: async (trx: Trx, userId: number, key: string, status: number, body: string): Promise<void> => {
      await trx.updateTable('idempotency_keys').set({ status, reply: body }).where('user_id', '=', userId).where('key', '=', key).execute();
    },
    /** Frees the key of a request that changed nothing, so that it may be sent again. */
    release: async (userId: number, key: string): Promise<void> => {
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('status', 'is', null).execute();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sendJson(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Runs a write once per key. `work` runs inside one database transaction with the storing of
 * its reply, so a crash can never leave a change without its reply or a reply without its
 * change; every query of `work` goes through the transaction it is given. Only successful replies are kept: a refused request changed
 * nothing, and the key stays free for a corrected one. Without the header, `work` simply runs.
 */
export async function idempotentWrite(
  ctx: AppContext,
  store: ReturnType<typeof idempotencyStore>,
  route: string,
  request: FastifyRequest,
  reply: FastifyReply,
  work: (trx: Trx) => Promise<object>,
): Promise<FastifyReply> {
  const key = readIdempotencyKey(request);
  if (key === null) return sendJson(reply, 200, JSON.stringify(await inTransaction(ctx.db, work)));

  const user = currentUser(request);
  const print = fingerprint(route, request.body);
  const giveUpAt = Date.now() + ctx.config.inProgressWaitMs;
  for (;;) {
    const claim = await store.claim(user.id, key, print, ctx.config.now());
    if (claim.kind === 'claimed') break;
    if (claim.kind === 'replay') {
      ctx.metrics?.replayServed(route);
      return sendJson(reply, claim.status, claim.body);
    }
    if (claim.kind === 'mismatch') {
      throw new HttpError(422, `This ${IDEMPOTENCY_HEADER} was already used for a different request`);
    }
    if (Date.now() >= giveUpAt) {
      reply.header('Retry-After', '1');
      return sendJson(reply, 409, JSON.stringify({ message: IN_PROGRESS_MESSAGE, in_progress: true }));
    }
    await sleep(POLL_MS);
  }

  try {
    const text = await inTransaction(ctx.db, async (trx) => {
      const body = JSON.stringify(await work(trx));
      await store.complete(trx, user.id, key, 200, body);
      return body;
    });
    return sendJson(reply, 200, text);
  } catch (err) {
    // The work was rolled back (a refusal, a statement past its time limit, the database gone):
    // the key is freed so that the same request, sent again, runs anew.
    await store.release(user.id, key).catch(() => {});
    throw err;
  }
}
