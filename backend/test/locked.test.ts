import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import pg from 'pg';
import { after, before, describe, test } from 'node:test';
import { KAVYA, SANJAY, login, pointsOf, post, sharedStore, sqlNumber, sqlRows, startServer, type TestServer } from './helpers.js';

/**
 * Another connection on the same database that holds what a gift to Kavya must write: her row on
 * PostgreSQL, the write lock of the whole file on SQLite.
 */
async function holdLock(options: { databaseUrl?: string | null; dbPath?: string }): Promise<() => Promise<void>> {
  if (options.databaseUrl) {
    const client = new pg.Client({ connectionString: options.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    await client.query('SELECT id FROM users WHERE email = $1 FOR UPDATE', [KAVYA]);
    return async () => {
      await client.query('ROLLBACK');
      await client.end();
    };
  }
  const other = new Database(options.dbPath ?? '');
  other.exec('BEGIN IMMEDIATE');
  return async () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

describe('a request held on a locked row', () => {
  let store: Awaited<ReturnType<typeof sharedStore>>;
  let s: TestServer;
  let sanjay: string;
  const gift = (key: string) => post(s.base, '/rewards/gift', { email: KAVYA, points: 5 }, sanjay, { 'Idempotency-Key': key });

  before(async () => {
    store = await sharedStore();
    // The silence limit is far shorter than the statement limit: a connection cut while its
    // handler waits would show here.
    s = await startServer({ ...store.options, statementTimeoutMs: 800, inProgressWaitMs: 300, timeouts: { idleMs: 200 } });
    sanjay = await login(s.base, SANJAY);
  });
  after(async () => {
    await s.close();
    await store.remove();
  });

  test('is answered 503 past the statement limit, rolled back, and its key runs anew once sent again', async () => {
    const sender = await pointsOf(s.app, SANJAY);
    const release = await holdLock(store.options);
    let held;
    try {
      held = await gift('locked-1');
    } finally {
      await release();
    }
    assert.equal(held.status, 503);
    assert.equal(held.headers.get('retry-after'), '2');
    assert.equal(typeof held.body.message, 'string');
    assert.equal(await pointsOf(s.app, SANJAY), sender);
    assert.equal(await sqlNumber(s.app, "SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = 'locked-1'"), 0);

    const retry = await gift('locked-1');
    assert.equal(retry.status, 200);
    const repeat = await gift('locked-1');
    assert.equal(repeat.text, retry.text);
    assert.equal(await pointsOf(s.app, SANJAY), sender - 5);
  });

  test('a repeat while the first request is still under way gets 409 "in progress", and the first then completes', async () => {
    const sender = await pointsOf(s.app, SANJAY);
    let first: ReturnType<typeof gift>;
    let finish: () => Promise<void>;
    if (store.options.databaseUrl) {
      // the first request has claimed its key and waits on Kavya's row
      const release = await holdLock(store.options);
      first = gift('busy-1');
      await new Promise((r) => setTimeout(r, 150));
      finish = release;
    } else {
      // SQLite's one writer cannot be held mid-request from outside; what a first request under
      // way leaves is its claim with no reply yet
      const done = await gift('busy-1');
      await sqlRows(s.app, "UPDATE idempotency_keys SET status = NULL, reply = NULL WHERE key = 'busy-1'");
      first = Promise.resolve(done);
      finish = async () => {
        await sqlRows(s.app, "UPDATE idempotency_keys SET status = 200, reply = ? WHERE key = 'busy-1'", done.text);
      };
    }
    const repeat = await gift('busy-1');
    await finish();
    assert.equal(repeat.status, 409);
    assert.equal(repeat.headers.get('retry-after'), '1');
    assert.equal(repeat.text, '{"message":"Your earlier request is still being processed. Please wait a moment.","in_progress":true}');
    const done = await first;
    assert.equal(done.status, 200);
    assert.equal((await gift('busy-1')).text, done.text);
    assert.equal(await pointsOf(s.app, SANJAY), sender - 5);
  });
});
