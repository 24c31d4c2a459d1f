/*
 * Checks what an operator sees of a running server: health and readiness, metrics, the call limit,
 * the answers under overload and the log of a database outage. The first group shares two servers,
 * one with a metrics token and one without, while the other groups start their own. Counters are
 * judged by the difference between two readings, so earlier requests do not matter. The outage is
 * made by a local relay between server and database, and the overload by blocking the event loop
 * that the server and the test share.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { buildServer } from '../src/server.js';
import { ASHA, KAVYA, SANJAY, TEST_DATABASE_URL, freshDatabase, get, login, post, startServer, type TestServer } from './helpers.js';

const METRICS_TOKEN = 'metrics-test-token';

/**
 * Returns the raw response, because the metrics are plain text and not JSON. Without
 * `authorization` the header is left out altogether.
 */
function metricsOf(s: TestServer, authorization?: string) {
  return fetch(`${s.base}/metrics`, { headers: authorization ? { authorization } : {} });
}

/** The value of one sample line of the Prometheus text, 0 when the series is absent. */
function sample(text: string, name: string, labels: Record<string, string>): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // The brace is part of the match so that a name does not also catch a longer one that begins
    // with it, such as the same name followed by `_count`. Series without labels are therefore not
    // found.
    if (!line.startsWith(`${name}{`)) continue;
    const inside = line.slice(name.length + 1, line.indexOf('}'));
    const parts = inside.split(',');
    // The wanted labels must all be present, but the line may have more; the first match wins. For
    // `x{route="/a",status="200"} 3`, asking for route `/a` gives 3. Splitting at commas works as
    // long as no label value contains a comma or a closing brace.
    if (wanted.every((w) => parts.includes(w))) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  // A counter may have no line before its first event; taking that as 0 lets the differences below
  // come out right.
  return 0;
}

describe('health, readiness and metrics', () => {
  let s: TestServer;
  let bare: TestServer;

  before(async () => {
    s = await startServer({ metricsToken: METRICS_TOKEN, checkUserPerMinute: 3 });
    bare = await startServer();
  });
  after(async () => {
    await s.close();
    await bare.close();
  });

  test('/health and /ready answer without a token and carry no data; /ready is 503 once a stop begins', async () => {
    assert.deepEqual((await get(bare.base, '/health')).body, { status: 'ok' });
    const ready = await get(bare.base, '/ready');
    assert.equal(ready.status, 200);
    assert.deepEqual(ready.body, { status: 'ready' });
    // This is not undone, so `bare` reports itself as closing for the rest of the group; a later
    // test that needs it ready would fail.
    bare.app.operations.markClosing();
    const closing = await get(bare.base, '/ready');
    assert.equal(closing.status, 503);
    assert.equal(typeof closing.body.message, 'string');
    // Health stays 200 during the stop: the process is still alive, it just should get no new
    // work.
    assert.equal((await get(bare.base, '/health')).status, 200);
  });

  test('/metrics does not exist without a token, and is refused without the right one', async () => {
    // Even a well-formed header gets 404 here, because `bare` was started without a metrics token.
    assert.equal((await metricsOf(bare, `Bearer ${METRICS_TOKEN}`)).status, 404);
    // No header, a wrong token, the right token without its `Bearer` scheme, and the right token
    // with one character too many, which a comparison of the beginning alone would let through.
    for (const authorization of [undefined, 'Bearer wrong', METRICS_TOKEN, `Bearer ${METRICS_TOKEN}x`]) {
      const res = await metricsOf(s, authorization);
      assert.equal(res.status, 401, String(authorization));
      assert.equal(((await res.json()) as { message: string }).message, 'Authentication required');
    }
  });

  test('/metrics counts requests by route and status, refusals by a limit, and repeats served', async () => {
    const read = async () => {
      const res = await metricsOf(s, `Bearer ${METRICS_TOKEN}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
      return res.text();
    };
    const before = await read();
    const token = await login(s.base, ASHA);
    await get(s.base, '/v2/masters', token);
    // The same route without a token, for a 401 that must be counted apart from the 200 above.
    await get(s.base, '/v2/masters');
    // The limit of `s` is 3, so the fourth call is the one refusal expected below. No other test
    // of this group may call this route on `s`, or there would be more.
    for (let i = 0; i < 4; i++) await post(s.base, '/auth/check-user-exists', { email: KAVYA });
    const sanjay = await login(s.base, SANJAY);
    // Sent one after another with one key: the first is carried out and the other two are repeats,
    // hence the 2 below.
    for (let i = 0; i < 3; i++) await post(s.base, '/rewards/gift', { email: KAVYA, points: 1 }, sanjay, { 'Idempotency-Key': 'm-1' });
    const text = await read();

    const delta = (name: string, labels: Record<string, string>) => sample(text, name, labels) - sample(before, name, labels);
    assert.equal(delta('fieldforce_http_requests_total', { route: '/v2/masters', method: 'GET', status: '200' }), 1);
    assert.equal(delta('fieldforce_http_requests_total', { route: '/v2/masters', method: 'GET', status: '401' }), 1);
    assert.equal(delta('fieldforce_http_request_duration_seconds_count', { route: '/v2/masters', method: 'GET', status: '200' }), 1);
    assert.equal(delta('fieldforce_rate_limit_refusals_total', { route: '/auth/check-user-exists' }), 1);
    assert.equal(delta('fieldforce_idempotent_replays_total', { route: '/rewards/gift' }), 2);
    // The pool line is expected only when the tests run on PostgreSQL.
    if (TEST_DATABASE_URL) assert.match(text, /^fieldforce_db_pool_in_use \d+$/m);
  });

  test('"/auth/check-user-exists" is limited per client address, with the wait in Retry-After', async () => {
    // A server of its own, so that no calls made by other tests count towards the limit.
    const fresh = await startServer({ checkUserPerMinute: 3 });
    try {
      // Three different emails, so the refusal that follows can only come from counting by address
      // and not by email.
      for (let i = 0; i < 3; i++) assert.equal((await post(fresh.base, '/auth/check-user-exists', { email: `n${i}@x.test` })).status, 200);
      const refused = await post(fresh.base, '/auth/check-user-exists', { email: ASHA });
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('retry-after'), '60');
      assert.equal(refused.body.message, 'Too many requests. Please try again in 1 minute.');
      fresh.clock.shift(61_000);
      assert.equal((await post(fresh.base, '/auth/check-user-exists', { email: ASHA })).status, 200);
    } finally {
      await fresh.close();
    }
  });
});

describe('overload', () => {
  test('while the event loop lags past its limit requests get 503 with Retry-After; /health still answers', async () => {
    const s = await startServer({ maxEventLoopDelayMs: 100 });
    try {
      // Work that holds the loop 150 ms at a time, as a flood of requests would, for a few samples.
      let lagging = true;
      // Each round holds the loop 150 ms, above the limit of 100. The `setImmediate` between
      // rounds lets timers and sockets have a turn; without it neither the server nor the waits in
      // this test would ever get on.
      const lag = (async () => {
        while (lagging) {
          const until = Date.now() + 150;
          while (Date.now() < until) {
            // busy
          }
          await new Promise((r) => setImmediate(r));
        }
      })();
      await new Promise((r) => setTimeout(r, 2500));
      const refused = await get(s.base, '/v2/masters');
      // The request has no token and would normally get 401, as at the end of this test, so the
      // overload check must come before the session check.
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '5');
      assert.equal(refused.body.message, 'The server is busy right now. Please try again in a moment.');
      assert.equal((await get(s.base, '/health')).status, 200);
      lagging = false;
      await lag;
      // once the loop runs freely again, so do requests
      await new Promise((r) => setTimeout(r, 2200));
      assert.equal((await get(s.base, '/v2/masters')).status, 401);
    } finally {
      await s.close();
    }
  });
});

/** A TCP relay to PostgreSQL that can be cut and restored, as a network outage would. */
async function relay(target: URL) {
  // Holds both ends of every open connection, so that `cut` can break them all at once.
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  const listen = (port: number) =>
    new Promise<number>((resolve) => {
      server = net.createServer((inbound) => {
        const outbound = net.connect(Number(target.port), target.hostname);
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          // A broken or refused connection emits `error`, and Node throws when nobody listens for
          // it, which would end the test process.
          s.on('error', () => {});
          s.on('close', () => sockets.delete(s));
        }
        // Client to database and back: `pipe` returns its target, so the second call sends the
        // answers the other way.
        inbound.pipe(outbound).pipe(inbound);
      });
      server.listen(port, '127.0.0.1', () => resolve((server?.address() as net.AddressInfo).port));
    });
  const port = await listen(0);
  return {
    port,
    cut: async () => {
      // `close` stops new connections at once but calls back only when the open ones have ended.
      // So it is called first, the sockets are destroyed next, and only then is it awaited;
      // awaiting it earlier would hang.
      const closed = new Promise((r) => (server ? server.close(r) : r(null)));
      for (const s of sockets) s.destroy();
      await closed;
    },
    // Listens on the same port again, because the server under test keeps the address it was
    // started with.
    restore: () => listen(port),
  };
}

describe('a database outage in the log', { skip: TEST_DATABASE_URL ? false : 'needs PostgreSQL (FF_TEST_DATABASE_URL)' }, () => {
  test('one JSON line when it starts, with the request id, and one when it ends, however many requests fail', async () => {
    const database = await freshDatabase();
    const url = new URL(database.url);
    const link = await relay(url);
    const viaRelay = new URL(database.url);
    // Only the port changes, so the host in the database address must lead to this machine, where
    // the relay listens.
    viaRelay.port = String(link.port);
    const lines: string[] = [];
    const stream = new Writable({
      // A chunk may hold several lines, so it is split. `done` must be called or the stream would
      // accept no further writes.
      write(chunk, _enc, done) {
        lines.push(
          ...String(chunk)
            .split('\n')
            .filter((l) => l !== ''),
        );
        done();
      },
    });
    const s = await startServer({ databaseUrl: viaRelay.toString(), logger: { level: 'warn', stream } });
    try {
      const token = await login(s.base, ASHA);
      await link.cut();
      const during = await Promise.all(Array.from({ length: 30 }, () => get(s.base, '/v2/masters', token)));
      assert.ok(
        during.every((r) => r.status === 503),
        JSON.stringify(during.map((r) => r.status)),
      );
      const notReady = await get(s.base, '/ready');
      assert.equal(notReady.status, 503);
      assert.equal(notReady.body.status, 'unavailable');
      await link.restore();
      // Waits up to 5 seconds, in steps of 100 ms, for the line that marks the end of the outage,
      // since the server needs time to notice the restored link.
      for (let i = 0; i < 50 && !lines.some((l) => l.includes('answers again')); i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal((await get(s.base, '/v2/masters', token)).status, 200);
      assert.equal((await get(s.base, '/ready')).status, 200);

      // Parsing every line also proves that each is JSON; any other output would throw here.
      const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const started = records.filter((r) => String(r.msg).includes('is not answering'));
      const ended = records.filter((r) => String(r.msg).includes('answers again'));
      assert.equal(started.length, 1, lines.join('\n'));
      assert.equal(ended.length, 1, lines.join('\n'));
      assert.equal(typeof started[0]?.reqId, 'string');
      assert.ok(!lines.some((l) => l.includes('"stack"')), 'no stack traces');
      assert.ok(!lines.some((l) => l.includes(token)), 'no token in the log');
    } finally {
      // The server and the relay go first, because PostgreSQL refuses an ordinary drop of a
      // database that still has connections.
      await s.close();
      await link.cut();
      await database.drop();
    }
  });
});

describe('overload after a slow start', () => {
  test('a start that held the loop is not taken for load: the first requests are answered', async () => {
    // A start as slow as a big back-fill on a busy machine: the loop is held 1.5 s before the port opens.
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-test-uploads-'));
    // Built directly and not with `startServer`, because the hook below has to be added before the
    // server gets ready.
    const app = buildServer({ dbPath: ':memory:', seed: true, uploadDir, maxEventLoopDelayMs: 100 });
    app.addHook('onReady', async () => {
      const until = Date.now() + 1500;
      while (Date.now() < until) {
        // busy
      }
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      assert.ok(address && typeof address === 'object');
      // let the sampler take its reading of the held loop
      await new Promise((r) => setTimeout(r, 50));
      const first = await get(`http://127.0.0.1:${address.port}`, '/v2/masters');
      // 401 is the usual answer without a token; a 503 would mean that the held start was counted
      // as overload.
      assert.equal(first.status, 401);
    } finally {
      await app.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
