import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { md5Hex } from '../src/security.js';
import { ASHA, KAVYA, SANJAY, VIKRAM, addUser, get, login, pointsOf, post, startServer, type TestServer } from './helpers.js';

function points(s: TestServer, email: string): Promise<number> {
  return pointsOf(s.app, email);
}

async function totals(s: TestServer) {
  const db = s.app.db;
  const users = await db
    .selectFrom('users')
    .select((eb) => eb.fn.sum<number>('reward_points').as('n'))
    .executeTakeFirstOrThrow();
  const history = await db
    .selectFrom('reward_history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { points: Number(users.n), history: Number(history.n) };
}

describe('rewards', () => {
  let s: TestServer;
  let asha: string;
  let sanjay: string;
  before(async () => {
    s = await startServer();
    asha = await login(s.base, ASHA);
    sanjay = await login(s.base, SANJAY);
  });
  after(() => s.close());

  test("the points leaderboard carries the caller's total and every colleague", async () => {
    const res = await get(s.base, '/rewards/leaderboard', asha);
    assert.equal(res.status, 200);
    const first = res.body.data[0];
    assert.equal(first.user_total_rewards, await points(s, ASHA));
    assert.ok(first.leaderboard.length >= 12);
    for (const e of first.leaderboard) {
      assert.equal(typeof e.user_id, 'string');
      assert.equal(typeof e.user_name, 'string');
      assert.ok(Number.isInteger(e.total_points));
      assert.ok(e.profile_photo === null || typeof e.profile_photo === 'string');
    }
    const totals = first.leaderboard.map((e: { total_points: number }) => e.total_points);
    assert.deepEqual(
      totals,
      [...totals].sort((x: number, y: number) => y - x),
    );
  });

  test("the history lists only the caller's own movements", async () => {
    const res = await get(s.base, '/rewards/history', asha);
    assert.equal(res.status, 200);
    const first = res.body.data[0];
    assert.equal(first.total_rewards, await points(s, ASHA));
    assert.ok(first.history.length > 0);
    for (const e of first.history) {
      assert.ok(Number.isInteger(e.reference_id));
      assert.equal(typeof e.type, 'string');
      assert.ok(Number.isInteger(e.points));
      assert.equal(typeof e.date, 'string');
    }
    const sum = first.history.reduce((n: number, e: { points: number }) => n + e.points, 0);
    assert.equal(sum, first.total_rewards, 'the movements add up to the balance');
    const other = (await get(s.base, '/rewards/history', await login(s.base, VIKRAM))).body.data[0];
    assert.notDeepEqual(other.history, first.history);
  });

  test('a gift moves the points, writes both histories and tells the recipient', async () => {
    const senderBefore = await points(s, SANJAY);
    const recipientBefore = await points(s, ASHA);
    const unreadBefore = (await get(s.base, '/notification/get-noti', asha)).body.unread_count;

    const res = await post(s.base, '/rewards/gift', { email: ` ${ASHA} `, points: 40 }, sanjay);
    assert.equal(res.status, 200);
    assert.equal(await points(s, SANJAY), senderBefore - 40);
    assert.equal(await points(s, ASHA), recipientBefore + 40);

    const received = (await get(s.base, '/rewards/history', asha)).body.data[0];
    assert.equal(received.history[0].points, 40);
    assert.equal(received.total_rewards, recipientBefore + 40);
    const sent = (await get(s.base, '/rewards/history', sanjay)).body.data[0];
    assert.equal(sent.history[0].points, -40);

    const inbox = (await get(s.base, '/notification/get-noti', asha)).body;
    assert.equal(inbox.unread_count, unreadBefore + 1);
    assert.equal(inbox.notifications[0].is_read, false);
    assert.match(inbox.notifications[0].message, /40/);
  });

  test('gifts are refused by role, recipient and amount, and nothing moves', async () => {
    const kavya = await login(s.base, KAVYA);
    const balance = await points(s, KAVYA);
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['role 1 sender', asha, { email: VIKRAM, points: 1 }, 403],
      ['unknown recipient', kavya, { email: 'nobody@fieldforce.test', points: 1 }, 400],
      ['missing recipient', kavya, { points: 1 }, 400],
      ['to oneself', kavya, { email: KAVYA, points: 1 }, 400],
      ['zero points', kavya, { email: ASHA, points: 0 }, 400],
      ['negative points', kavya, { email: ASHA, points: -5 }, 400],
      ['fractional points', kavya, { email: ASHA, points: 1.5 }, 400],
      ['points as text', kavya, { email: ASHA, points: '10' }, 400],
      ['recipient e-mail of 255 characters', kavya, { email: `${'r'.repeat(239)}@fieldforce.test`, points: 1 }, 400],
      ['above the balance', kavya, { email: ASHA, points: balance + 1 }, 400],
    ];
    const before = await totals(s);
    for (const [label, token, body, status] of cases) {
      const res = await post(s.base, '/rewards/gift', body, token);
      assert.equal(res.status, status, label);
      assert.equal(typeof res.body.message, 'string', label);
    }
    assert.deepEqual(await totals(s), before);

    const all = await post(s.base, '/rewards/gift', { email: ASHA, points: balance }, kavya);
    assert.equal(all.status, 200, 'the whole balance may be given');
    assert.equal(await points(s, KAVYA), 0);
  });

  test('two gifts racing for one balance never overdraw it', async () => {
    await addUser(s.app, { name: 'Racer', email: 'racer@t.test', roleId: 3, points: 100 });
    const racer = await login(s.base, 'racer@t.test');
    const replies = await Promise.all([
      post(s.base, '/rewards/gift', { email: ASHA, points: 70 }, racer),
      post(s.base, '/rewards/gift', { email: VIKRAM, points: 70 }, racer),
    ]);
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [200, 400]);
    assert.equal(await points(s, 'racer@t.test'), 30);
    const history = (await get(s.base, '/rewards/history', racer)).body.data[0].history;
    assert.deepEqual(
      history.map((e: { points: number }) => e.points),
      [-70],
    );
  });
});

describe('notifications', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test("the inbox lists the caller's notifications; marking read touches only theirs", async () => {
    const asha = await login(s.base, ASHA);
    const vikram = await login(s.base, VIKRAM);
    const res = await get(s.base, '/notification/get-noti', asha);
    assert.equal(res.status, 200);
    const list = res.body.notifications;
    assert.ok(list.length > 0);
    for (const n of list) {
      assert.ok(Number.isInteger(n.id));
      assert.equal(typeof n.message, 'string');
      assert.equal(typeof n.is_read, 'boolean');
      assert.ok(!Number.isNaN(Date.parse(n.created_at)));
    }
    assert.ok(list.some((n: { is_read: boolean }) => n.is_read) && list.some((n: { is_read: boolean }) => !n.is_read));
    const vikramUnread = (await get(s.base, '/notification/get-noti', vikram)).body.unread_count;
    assert.ok(vikramUnread > 0);

    const mark = await post(s.base, '/notification/update', {}, asha);
    assert.equal(mark.status, 200);
    const after = (await get(s.base, '/notification/get-noti', asha)).body;
    assert.ok(after.notifications.every((n: { is_read: boolean }) => n.is_read));
    assert.equal(after.notifications.length, list.length);
    assert.equal((await get(s.base, '/notification/get-noti', vikram)).body.unread_count, vikramUnread);

    const signIn = await post(s.base, '/auth/login', {
      email: ASHA,
      password: md5Hex('Demo@123'),
      fcmToken: null,
    });
    assert.equal(signIn.body.data.unread_notifications_count, 0);
  });
});
