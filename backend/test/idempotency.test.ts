/*
 * Checks that a request repeated with the same Idempotency-Key takes effect once and gets the
 * first reply back, for order copies and for gifts of points. Each test sends requests over HTTP
 * and then reads the database directly, since a correct reply alone would not show a second row or
 * a second transfer. The tests of the first suite share one server, its sessions, one form and a
 * key counter, so they compare counts before and after instead of absolute totals. The order of
 * tests matters there, because moving the server's clock is not undone. The second suite restarts
 * a server on a kept database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { localYmd } from '../src/time.js';
import {
  ASHA,
  KAVYA,
  SANJAY,
  VIKRAM,
  get,
  login,
  orderForm,
  post,
  sharedStore,
  sqlNumber,
  sqlRows,
  startServer,
  userId,
  type Reply,
  type TestServer,
} from './helpers.js';

/**
 * The count goes through sqlNumber because the PostgreSQL driver returns COUNT(*) as a string, and
 * "before + 1" needs a number.
 */
const orderCopiesOf = async (s: TestServer, email: string) =>
  sqlNumber(s.app, 'SELECT COUNT(*) AS n FROM order_copies WHERE user_id = ?', await userId(s.app, email));

const pointsOf = (s: TestServer, email: string) => sqlNumber(s.app, 'SELECT reward_points AS n FROM users WHERE email = ?', email);

/**
 * Compares status and raw text with the first reply, so even a different order of JSON keys or
 * other spacing fails. An empty list fails too, instead of passing with nothing compared.
 */
function assertSameReply(replies: Reply[], label: string) {
  const [first, ...rest] = replies;
  assert.ok(first, label);
  for (const r of rest) {
    assert.equal(r.status, first.status, label);
    assert.equal(r.text, first.text, label);
  }
}

describe('repeat-safe order copies and gifts', () => {
  let s: TestServer;
  let asha: string;
  let sanjay: string;
  let form: Record<string, unknown>;
  let keyNo = 0;
  // Every call gives a new key. A key shared by two tests would bring back the earlier test's
  // reply, or a 422 if the bodies differ.
  const freshKey = () => `key-${process.pid}-${++keyNo}`;
  // The default token is read at call time, so it picks up the session that the before hook opens
  // later.
  const add = (body: unknown, key: string, token = asha) => post(s.base, '/sale/add', body, token, { 'Idempotency-Key': key });
  const gift = (body: unknown, key: string) => post(s.base, '/rewards/gift', body, sanjay, { 'Idempotency-Key': key });

  before(async () => {
    s = await startServer();
    asha = await login(s.base, ASHA);
    sanjay = await login(s.base, SANJAY);
    form = await orderForm(s.base, asha, { total_prescriptions: 2, doctor: 'Dr. Once', msl_code: 'MSL9' });
  });
  after(() => s.close());

  test('an add repeated one after another records one order copy and answers the first reply', async () => {
    const before = await orderCopiesOf(s, ASHA);
    const key = freshKey();
    // The awaits inside the array run one after another, so each repeat starts only when the
    // previous reply has arrived.
    const replies = [await add(form, key), await add(form, key), await add({ ...form }, key)];
    assert.equal(replies[0]?.status, 200);
    assertSameReply(replies, 'sequential add');
    assert.equal(await orderCopiesOf(s, ASHA), before + 1);
  });

  test('the same body with its keys in another order is the same request', async () => {
    const before = await orderCopiesOf(s, ASHA);
    const key = freshKey();
    // JSON.stringify follows insertion order, so the reversed object goes out as different bytes
    // with the same meaning. Comparing raw request text would wrongly take it for another request.
    const reordered = Object.fromEntries(Object.entries(form).reverse());
    assertSameReply([await add(form, key), await add(reordered, key)], 'reordered body');
    assert.equal(await orderCopiesOf(s, ASHA), before + 1);
  });

  test('twenty identical adds sent at the same moment record one order copy, and all get its reply', async () => {
    const before = await orderCopiesOf(s, ASHA);
    const key = freshKey();
    // All twenty requests are started before any reply is awaited, so repeats can arrive while the
    // first is still being carried out.
    const replies = await Promise.all(Array.from({ length: 20 }, () => add(form, key)));
    assert.equal(replies[0]?.status, 200);
    assertSameReply(replies, 'simultaneous add');
    assert.equal(await orderCopiesOf(s, ASHA), before + 1);
  });

  test('adds without a key are each carried out, as before', async () => {
    const before = await orderCopiesOf(s, ASHA);
    await post(s.base, '/sale/add', form, asha);
    await post(s.base, '/sale/add', form, asha);
    assert.equal(await orderCopiesOf(s, ASHA), before + 2);
  });

  test('a repeated update is not applied again over a later change', async () => {
    const created = await post(s.base, '/sale/add', form, asha);
    const id = created.body.data.id as number;
    const key = freshKey();
    // A prescriptionID turns the add into an update of that order copy. The keyed change is
    // followed by a change without a key, so carrying out the repeat would bring back "Dr. First
    // Change".
    const first = await add({ ...form, prescriptionID: id, doctor: 'Dr. First Change' }, key);
    assert.equal(first.status, 200);
    const later = await post(s.base, '/sale/add', { ...form, prescriptionID: id, doctor: 'Dr. Later Change' }, asha);
    assert.equal(later.status, 200);

    const repeats = await Promise.all([1, 2, 3].map(() => add({ ...form, prescriptionID: id, doctor: 'Dr. First Change' }, key)));
    assertSameReply([first, ...repeats], 'repeated update');
    // The repeats answer with the first update's reply, yet the row must hold the later name: the
    // reply is replayed, the write is not.
    const [row] = await sqlRows<{ doctor_name: string }>(s.app, 'SELECT doctor_name FROM order_copies WHERE id = ?', id);
    assert.equal(row?.doctor_name, 'Dr. Later Change');
  });

  test('a gift repeated, one after another and at the same moment, moves the points once', async () => {
    const sender = await pointsOf(s, SANJAY);
    const recipient = await pointsOf(s, KAVYA);
    const body = { email: KAVYA, points: 7 };
    const key = freshKey();
    const first = await gift(body, key);
    assert.equal(first.status, 200);
    const repeats = await Promise.all(Array.from({ length: 10 }, () => gift(body, key)));
    // Twelve requests share this key: the first, ten at once and one more at the end. Only 7
    // points may move, not 84.
    assertSameReply([first, ...repeats, await gift(body, key)], 'repeated gift');
    assert.equal(await pointsOf(s, SANJAY), sender - 7);
    assert.equal(await pointsOf(s, KAVYA), recipient + 7);

    // The same body under a new key is a new gift, so the sender ends 14 points down from the
    // start: 7 for each key.
    const simultaneousKey = freshKey();
    assertSameReply(await Promise.all(Array.from({ length: 10 }, () => gift(body, simultaneousKey))), 'simultaneous gift');
    assert.equal(await pointsOf(s, SANJAY), sender - 14);
  });

  test('a key used again with another body is refused with 422 and changes nothing', async () => {
    const key = freshKey();
    assert.equal((await add(form, key)).status, 200);
    const before = await orderCopiesOf(s, ASHA);
    const other = await add({ ...form, total_prescriptions: 3 }, key);
    assert.equal(other.status, 422);
    assert.equal(typeof other.body.message, 'string');
    assert.equal(await orderCopiesOf(s, ASHA), before);

    // Another endpoint counts as another request too.
    const giftKey = freshKey();
    assert.equal((await gift({ email: KAVYA, points: 1 }, giftKey)).status, 200);
    // This body has no order copy fields at all, yet 422 is expected: the clash over the key has
    // to decide the answer, not the missing fields.
    const crossed = await post(s.base, '/sale/add', { email: KAVYA, points: 1 }, sanjay, { 'Idempotency-Key': giftKey });
    assert.equal(crossed.status, 422);
  });

  test("keys belong to their user: another user's same key is a request of its own", async () => {
    const vikram = await login(s.base, VIKRAM);
    const key = freshKey();
    const mine = await add(form, key);
    // Key and body are both identical here, so only the user tells the two requests apart; a
    // lookup by key alone would return the first user's order copy.
    const theirs = await add(form, key, vikram);
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.body.data.id, mine.body.data.id);
    assert.equal(theirs.body.data.user_id, await userId(s.app, VIKRAM));
  });

  test('a refused request keeps no reply: the key then carries the corrected request', async () => {
    const key = freshKey();
    const refused = await add({ ...form, doctor: '' }, key);
    assert.equal(refused.status, 400);
    const before = await orderCopiesOf(s, ASHA);
    // The corrected body differs from the refused one, so a key already bound to the refused body
    // would answer 422 here.
    const corrected = await add(form, key);
    assert.equal(corrected.status, 200);
    assert.equal(await orderCopiesOf(s, ASHA), before + 1);
  });

  test('a repeat waits for a first request under way in another instance, and takes over an abandoned one', async () => {
    // What another instance on the same database leaves while it works: a claim with no reply yet.
    const underWay = (key: string, since: Date) =>
      sqlRows(s.app, 'UPDATE idempotency_keys SET status = NULL, reply = NULL, created_at = ? WHERE key = ?', since.toISOString(), key);
    const probeKey = freshKey();
    const probe = { ...form, doctor: 'Dr. Elsewhere' };
    const done = await add(probe, probeKey);
    await underWay(probeKey, new Date());
    const before = await orderCopiesOf(s, ASHA);
    // Deliberately not awaited: the request can finish only after the update below supplies the
    // reply it is waiting for. The 300 ms pause gives it time to reach the server and find the
    // claim.
    const waiting = add(probe, probeKey);
    await new Promise((r) => setTimeout(r, 300));
    await sqlRows(s.app, 'UPDATE idempotency_keys SET status = 200, reply = ? WHERE key = ?', done.text, probeKey);
    assertSameReply([done, await waiting], 'waited for the other instance');
    assert.equal(await orderCopiesOf(s, ASHA), before);

    // A claim whose process died a minute ago is carried out afresh.
    await underWay(probeKey, new Date(Date.now() - 61_000));
    const takenOver = await add(probe, probeKey);
    assert.equal(takenOver.status, 200);
    assert.notEqual(takenOver.body.data.id, done.body.data.id);
    assert.equal(await orderCopiesOf(s, ASHA), before + 1);
  });

  test('a key is remembered for 24 hours', async () => {
    const key = freshKey();
    const first = await add(form, key);
    // The shift stays in force for the rest of this suite, so tests added below run with the
    // server's clock about a day ahead.
    s.clock.shift(23 * 60 * 60 * 1000);
    assertSameReply([first, await add(form, key)], 'within a day');
    const before = await orderCopiesOf(s, ASHA);
    // 23 hours plus 1 hour and 1 second puts the clock just past 24 hours after the first request.
    // The repeat at 23 hours must not have extended the key's life.
    s.clock.shift(60 * 60 * 1000 + 1000);
    const afterADay = await add(form, key);
    assert.equal(afterADay.status, 200);
    assert.notEqual(afterADay.body.data.id, first.body.data.id);
    assert.equal(await orderCopiesOf(s, ASHA), before + 1);
  });

  test('keys that are not 1 to 100 visible ASCII characters are refused', async () => {
    // The space and the tab sit inside the key because fetch trims them from the ends of a header
    // value. The empty key must be refused, not treated as a missing header.
    const cases: [string, string][] = [
      ['empty', ''],
      ['101 characters', 'k'.repeat(101)],
      ['a space', 'two words'],
      ['a tab', 'tab\there'],
    ];
    const before = await orderCopiesOf(s, ASHA);
    for (const [label, key] of cases) {
      const res = await add(form, key);
      assert.equal(res.status, 400, label);
      assert.match(res.body.message, /Idempotency-Key/, label);
    }
    assert.equal(await orderCopiesOf(s, ASHA), before);
    // "!" and "~" are the first and last visible ASCII characters, and 50 of each make exactly
    // 100, so this key touches every allowed limit.
    assert.equal((await add(form, `${'!'.repeat(50)}${'~'.repeat(50)}`)).status, 200, '100 visible characters');
  });

  test('the app in a browser may send the header', async () => {
    // This is the preflight a browser sends before a cross-origin POST with custom headers. Unless
    // the reply lists idempotency-key, the browser does not send the real request.
    const res = await fetch(`${s.base}/sale/add`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-auth-token,idempotency-key',
      },
    });
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /idempotency-key/i);
  });
});

describe('keys outlive a restart', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-idem-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a repeat after the server restarted gets the first reply and records nothing new', async () => {
    // Because the folder is passed in, store.remove leaves it alone and the after hook deletes it.
    // With PostgreSQL the folder stays unused and remove drops the database.
    const store = await sharedStore(dir);
    const first = await startServer(store.options);
    let reply: Reply;
    let form: Record<string, unknown>;
    try {
      const token = await login(first.base, ASHA);
      const masters = await get(first.base, '/v2/masters', token);
      form = {
        entry_date: localYmd(new Date()),
        total_prescriptions: 1,
        team: masters.body.data.teams[0].id,
        doctor: 'Dr. Restart',
        speciality: masters.body.data.specialities[0].id,
      };
      reply = await post(first.base, '/sale/add', form, token, { 'Idempotency-Key': 'restart-1' });
      assert.equal(reply.status, 200);
    } finally {
      // Closed before the second server starts, so the repeated reply can come only from the
      // database and not from the first server's memory.
      await first.close();
    }

    const second = await startServer(store.options);
    try {
      // Counted after the second start, so anything the start itself writes is not mistaken for an
      // effect of the repeat.
      const before = await orderCopiesOf(second, ASHA);
      const token = await login(second.base, ASHA);
      const again = await post(second.base, '/sale/add', form, token, { 'Idempotency-Key': 'restart-1' });
      assertSameReply([reply, again], 'after restart');
      assert.equal(await orderCopiesOf(second, ASHA), before);
    } finally {
      await second.close();
      await store.remove();
    }
  });
});
