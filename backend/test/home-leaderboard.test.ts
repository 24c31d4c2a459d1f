/*
 * Drives a running test server over HTTP and checks the figures on the home dashboard and the
 * sales ranking against sums worked out by hand. The first group builds one small data set before
 * its tests and then only reads it, so those tests share a server and tokens and can run in any
 * order. The later groups each start and close a server of their own, because they need a nearly
 * empty database, the demo data or a very large number of rows. Approved, pending and rejected
 * order copies count differently in each figure, which is what most of the expected numbers turn
 * on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OrderStatus } from '../src/db.js';
import { daysBefore, localYmd, monthBounds } from '../src/time.js';
import { ASHA, addUser, get, login, post, startServer, type TestServer } from './helpers.js';

/**
 * A small world whose figures are known: four users, two teams, order copies this month in
 * every status and one large approved order copy well before this month.
 */
describe('home figures and the sales leaderboard', () => {
  let s: TestServer;
  // Keyed by the first letter of each email, so tokens.a is Anita's and tokens.d is Dev's.
  const tokens: Record<string, string> = {};
  const today = localYmd(new Date());
  // No month has more than 31 days, so 40 days back falls before this month whatever day the tests
  // run, and still inside the 60-day range used further down.
  const longAgo = daysBefore(new Date(), 40);

  before(async () => {
    // Without the demo data the ranking holds just the users added here, so whole result lists can
    // be compared.
    s = await startServer({ seed: false });
    const db = s.app.db;
    await db
      .insertInto('teams')
      .values([
        { id: 1, name: 'Alpha' },
        { id: 2, name: 'Beta' },
      ])
      .execute();
    await db.insertInto('specialities').values({ id: 1, name: 'Cardiologist' }).execute();
    // The only user here given points, so 35 on her dashboard and 0 on Dev's show that each caller
    // gets their own balance.
    await addUser(s.app, { name: 'Anita', email: 'a@t.test', roleId: 1, teamId: 1, points: 35 });
    await addUser(s.app, { name: 'Bala', email: 'b@t.test', roleId: 1, teamId: 1 });
    await addUser(s.app, { name: 'Chitra', email: 'c@t.test', roleId: 1, teamId: 2 });
    // Dev has no team and records nothing, which covers a caller with zero for every figure.
    await addUser(s.app, { name: 'Dev', email: 'd@t.test', roleId: 4, teamId: null });
    for (const k of ['a', 'b', 'c', 'd']) tokens[k] = await login(s.base, `${k}@t.test`);

    // Adds an order copy through the API as the given user, then sets its status directly in the
    // database. The two steps are needed because the add request carries no status. The status
    // check in between stops a refused add from passing unnoticed and leaving the later sums
    // short.
    const record = async (who: string, team: number, count: number, date: string, status: OrderStatus) => {
      const res = await post(
        s.base,
        '/sale/add',
        { entry_date: date, total_prescriptions: count, team, doctor: 'Dr. X', speciality: 1, comments: '', msl_code: '' },
        tokens[who],
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
      await db.updateTable('order_copies').set({ status }).where('id', '=', res.body.data.id).execute();
    };
    await record('a', 1, 3, today, 'Approved');
    await record('a', 1, 2, today, 'Pending');
    // Anita belongs to team 1 but records this one for team 2. It separates filtering by the order
    // copy's team from filtering by the user's own team.
    await record('a', 2, 4, today, 'Approved');
    await record('a', 1, 5, today, 'Rejected');
    await record('b', 1, 6, today, 'Approved');
    await record('c', 2, 1, today, 'Pending');
    // Larger than any total of this month, so it would put Chitra first if the date range were
    // ignored.
    await record('c', 2, 10, longAgo, 'Approved');
  });
  after(() => s.close());

  const overall = (token: string | undefined, body: Record<string, unknown>) => post(s.base, '/leader/overall', body, token);
  const monthStart = monthBounds(new Date()).first;
  // Reduces each ranking entry to rank, name, approved count and pending count, in that order, so
  // a whole list compares in one assertion and other fields may be present.
  const summary = (data: { user_name: string; rank: number; total_sales_count: number; total_pending_count: number }[]) =>
    data.map((e) => [e.rank, e.user_name, e.total_sales_count, e.total_pending_count]);

  test("the dashboard counts the caller's order copies of this month, the best performer and the points", async () => {
    const a = await get(s.base, '/sale/home', tokens.a);
    assert.equal(a.status, 200);
    // Anita's 3 + 4 approved and 2 pending make 9, across both teams; her 5 rejected are left out.
    assert.equal(a.body.data.current_month_sales, 9, 'approved and pending, not rejected, not last month');
    // The best performer is judged on approved counts alone: Anita's 3 + 4 = 7 beat Bala's 6.
    // Chitra's 10 are too old to count.
    assert.equal(a.body.data.best_performer.total_prescriptions, 7);
    assert.equal(a.body.data.best_performer.achieved_value, 7);
    assert.equal(a.body.data.best_performer.user_name, 'Anita');
    assert.equal(a.body.data.reward_points, 35);
    for (const key of ['target_value', 'sales_achieved', 'sales_target']) assert.ok(Number.isInteger(a.body.data[key]), key);

    // Dev's own figures are zero, yet he sees the same best performer, because that figure spans
    // all users and not just the caller.
    const d = await get(s.base, '/sale/home', tokens.d);
    assert.equal(d.body.data.current_month_sales, 0);
    assert.equal(d.body.data.best_performer.total_prescriptions, 7);
    assert.equal(d.body.data.reward_points, 0);
  });

  test('the ranking counts approved prescriptions in the range, with pending ones beside them', async () => {
    const month = await overall(tokens.a, { start_date: monthStart, end_date: today });
    assert.equal(month.status, 200);
    // Rejected counts appear in neither column. Chitra and Dev tie on zero approved but still get
    // separate ranks, 3 and 4, and a user without any order copies stays in the list.
    assert.deepEqual(summary(month.body.data), [
      [1, 'Anita', 7, 2],
      [2, 'Bala', 6, 0],
      [3, 'Chitra', 0, 1],
      [4, 'Dev', 0, 0],
    ]);
    assert.equal(month.body.current_rank, 1);
    for (const entry of month.body.data) assert.ok('profile_image' in entry);

    // Reaching back 60 days brings in Chitra's old 10, which lifts her from third to first. The
    // request uses her token, so current_rank must follow the caller up to 1.
    const wide = await overall(tokens.c, { start_date: daysBefore(new Date(), 60), end_date: today });
    assert.deepEqual(summary(wide.body.data).slice(0, 3), [
      [1, 'Chitra', 10, 1],
      [2, 'Anita', 7, 2],
      [3, 'Bala', 6, 0],
    ]);
    assert.equal(wide.body.current_rank, 1);
  });

  test("a team narrows the count to that team's order copies and its people", async () => {
    // Only team 1 order copies count here, so Anita drops from 7 to 3 and falls behind Bala's 6.
    // Her 4 for team 2 must not leak in.
    const alpha = await overall(tokens.a, { start_date: monthStart, end_date: today, team_id: 1 });
    assert.deepEqual(summary(alpha.body.data), [
      [1, 'Bala', 6, 0],
      [2, 'Anita', 3, 2],
    ]);
    assert.equal(alpha.body.current_rank, 2);

    const asChitra = await overall(tokens.c, { start_date: monthStart, end_date: today, team_id: 1 });
    // Chitra is in team 2 and has nothing recorded for team 1, so she has no place in this list;
    // the reply says so with null and not with a number.
    assert.equal(asChitra.body.current_rank, null, 'not in that ranking');

    const beta = await overall(tokens.a, { start_date: monthStart, end_date: today, team_id: 2 });
    // Anita is listed although her own team is 1, because she recorded 4 for team 2. Bala has no
    // tie to team 2 and is absent.
    assert.deepEqual(summary(beta.body.data), [
      [1, 'Anita', 4, 0],
      [2, 'Chitra', 0, 1],
    ]);
  });

  test('bad ranges and teams are answered 400 with a message', async () => {
    // Each body breaks one thing: missing dates, a missing end, day-first order, a thirteenth
    // month, an end one day before the start, an unknown team id, and a team name in place of its
    // id. The last two have a valid range, so only the team can cause the refusal.
    const cases: Record<string, unknown>[] = [
      {},
      { start_date: today },
      { start_date: '01-12-2025', end_date: today },
      { start_date: today, end_date: '2025-13-01' },
      { start_date: today, end_date: daysBefore(new Date(), 1) },
      { start_date: monthStart, end_date: today, team_id: 99 },
      { start_date: monthStart, end_date: today, team_id: 'Alpha' },
    ];
    for (const body of cases) {
      const res = await overall(tokens.a, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('the filter lists the teams as id and team_name', async () => {
    const res = await get(s.base, '/leader/initiate', tokens.a);
    assert.equal(res.status, 200);
    // The table column is called name, but clients receive it as team_name.
    assert.deepEqual(res.body.data, [
      { id: 1, team_name: 'Alpha' },
      { id: 2, team_name: 'Beta' },
    ]);
  });
});

describe('home figures with nothing approved yet', () => {
  test('the best performer is still an object, with zero', async () => {
    // A server of its own, since any approved order copy of another user would give a best
    // performer above zero.
    const s = await startServer({ seed: false });
    try {
      await addUser(s.app, { name: 'Solo', email: 'solo@t.test', roleId: 1 });
      const res = await get(s.base, '/sale/home', await login(s.base, 'solo@t.test'));
      assert.equal(res.status, 200);
      assert.equal(res.body.data.current_month_sales, 0);
      assert.equal(res.body.data.best_performer.total_prescriptions, 0);
      assert.equal(res.body.data.best_performer.achieved_value, 0);
      assert.equal(res.body.data.reward_points, 0);
    } finally {
      await s.close();
    }
  });
});

describe('the demo data', () => {
  test('gives the demo representative figures for this month', async () => {
    // Started with the default seeding, unlike the other groups. The checks are mostly lower
    // bounds, so the demo figures can change without breaking them, as long as they stay above
    // zero.
    const s = await startServer();
    try {
      const token = await login(s.base, ASHA);
      const home = await get(s.base, '/sale/home', token);
      assert.ok(home.body.data.current_month_sales > 0);
      assert.ok(home.body.data.best_performer.total_prescriptions > 0);
      assert.ok(home.body.data.reward_points > 0);
      const board = await post(
        s.base,
        '/leader/overall',
        { start_date: monthBounds(new Date()).first, end_date: localYmd(new Date()) },
        token,
      );
      assert.ok(board.body.data.length >= 12);
      assert.ok(Number.isInteger(board.body.current_rank));
    } finally {
      await s.close();
    }
  });
});

describe("one user's figures cannot break anyone's reply", () => {
  test('a hundred thousand order copies at the largest count give exact sums, and every reply still answers', async () => {
    const s = await startServer({ seed: false });
    try {
      const db = s.app.db;
      await db.insertInto('teams').values({ id: 1, name: 'Alpha' }).execute();
      await db.insertInto('specialities').values({ id: 1, name: 'Cardiologist' }).execute();
      const heavy = await addUser(s.app, { name: 'Heavy', email: 'heavy@t.test', roleId: 1, teamId: 1 });
      await addUser(s.app, { name: 'Other', email: 'other@t.test', roleId: 1, teamId: 1 });
      const today = localYmd(new Date());
      const heavyToken = await login(s.base, 'heavy@t.test');
      const body = { entry_date: today, total_prescriptions: 1000, team: 1, doctor: 'Dr. Max', speciality: 1 };
      // 1000 is the highest count accepted and 1001 the first refused. This accepted one stays in
      // the table as pending and is the extra row in the sums below.
      assert.equal((await post(s.base, '/sale/add', body, heavyToken)).status, 200, 'the largest count is taken');
      assert.equal((await post(s.base, '/sale/add', { ...body, total_prescriptions: 1001 }, heavyToken)).status, 400);

      const now = new Date().toISOString();
      // Goes straight to the database, since 100,000 API calls would be far too slow. One
      // transaction avoids a commit per batch, and batches of 2000 rows keep the bound values of
      // each statement (nine per row, 18,000 in all) within what a database accepts.
      await db.transaction().execute(async (trx) => {
        for (let start = 0; start < 100_000; start += 2000) {
          const rows = Array.from({ length: 2000 }, (_, j) => ({
            user_id: heavy,
            entry_date: today,
            team_id: 1,
            speciality_id: 1,
            doctor_name: 'Dr. Max',
            total_prescriptions: 1000,
            status: (start + j) % 4 === 0 ? ('Pending' as const) : ('Approved' as const),
            created_at: now,
            updated_at: now,
          }));
          await trx.insertInto('order_copies').values(rows).execute();
        }
      });
      // 75,000 approved and 25,000 pending by hand, plus the pending one added through the API.
      const approved = 75_000 * 1000;
      // 25,001,000 pending beside 75,000,000 approved, 100,001,000 together. Exact equality below
      // would expose a rounded sum or one returned as text.
      const pending = 25_001 * 1000;

      // Other has recorded nothing but still receives Heavy's total as best performer, so a sum
      // that broke the reply would hit this user too.
      const other = await login(s.base, 'other@t.test');
      const home = await get(s.base, '/sale/home', other);
      assert.equal(home.status, 200);
      assert.equal(home.body.data.best_performer.total_prescriptions, approved);
      assert.equal(home.body.data.current_month_sales, 0);
      const own = await get(s.base, '/sale/home', heavyToken);
      // The month's sales include pending counts, while sales_achieved on the next line takes
      // approved ones only.
      assert.equal(own.body.data.current_month_sales, approved + pending);
      assert.equal(own.body.data.sales_achieved, approved);

      // Runs the ranking once with no team and once for team 1. Both users are in that team, so
      // the two lists must be equal.
      for (const team of [undefined, 1]) {
        const board = await post(s.base, '/leader/overall', { start_date: today, end_date: today, team_id: team }, other);
        assert.equal(board.status, 200, `team ${team}`);
        assert.deepEqual(
          board.body.data.map((e: { user_name: string; total_sales_count: number; total_pending_count: number }) => [
            e.user_name,
            e.total_sales_count,
            e.total_pending_count,
          ]),
          [
            ['Heavy', approved, pending],
            ['Other', 0, 0],
          ],
        );
      }
    } finally {
      await s.close();
    }
  });
});
