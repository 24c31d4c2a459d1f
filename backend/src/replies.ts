import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * Replies made once for each state of the data. A reply that every caller shares (a ranking,
 * the points list) is made into JSON text once and handed out again while the database's change
 * counters stand where they stood when it was made; the counters live in the database, so every
 * instance agrees on whether a reply is still current and none keeps data of its own that could
 * be older than the database.
 */

/** A short digest of a text or its bytes, fit for an entity tag. */
export function digest(text: string | Buffer): string {
  return crypto.createHash('sha1').update(text).digest('base64url').slice(0, 22);
}

/**
 * A reply's bytes from a shared part made once and the caller's own few bytes around it: the
 * large part is copied as it is, never made into text again.
 */
export function joined(before: string, shared: Buffer, after: string): Buffer {
  return Buffer.concat([Buffer.from(before), shared, Buffer.from(after)]);
}

/**
 * Made values by key, each with the state of the data it was made from. A request for the same
 * key and state while one is being made waits for that one instead of making its own. The least
 * recently used go first once the values' weights (1 each unless told, e.g. their bytes) pass
 * the capacity; a value counts from when it is made.
 */
export class ReplyCache<T> {
  private readonly entries = new Map<string, { state: string; value: Promise<T>; weight: number }>();
  private total = 0;

  constructor(
    private readonly capacity: number,
    private readonly weigh: (value: T) => number = () => 1,
  ) {}

  get(key: string, state: string, make: () => Promise<T>): Promise<T> {
    const found = this.entries.get(key);
    if (found && found.state === state) {
      // kept in order of use, so the least recently used goes first when room is needed
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.value;
    }
    const value = make();
    const entry = { state, value, weight: 0 };
    this.remove(key);
    this.entries.set(key, entry);
    value.then(
      (made) => {
        if (this.entries.get(key) !== entry) return;
        entry.weight = this.weigh(made);
        this.total += entry.weight;
        this.makeRoom();
      },
      // a failure is not kept: the next request tries again
      () => {
        if (this.entries.get(key) === entry) this.remove(key);
      },
    );
    this.makeRoom();
    return value;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.total -= entry.weight;
    this.entries.delete(key);
  }

  private makeRoom(): void {
    // the newest stays even when it alone weighs more than the capacity: it is being handed out
    while (this.entries.size > 1 && (this.total > this.capacity || this.entries.size > this.capacity)) {
      this.remove(this.entries.keys().next().value as string);
    }
  }
}

/** True when the request's If-None-Match names this tag (or any, with "*"). */
function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * Sends JSON text with its entity tag, or 304 with no body when the caller already holds
 * exactly this reply. The tag must name these bytes and no others.
 */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, json: string | Buffer, tag: string): FastifyReply {
  const etag = `"${tag}"`;
  // stored only by the caller's own client, and checked with the server before each use
  reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
  if (matches(request, etag)) return reply.status(304).send();
  return reply.type('application/json; charset=utf-8').send(json);
}
