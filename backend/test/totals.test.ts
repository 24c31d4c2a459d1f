import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Migrator } from 'kysely/migration';
import { openStore, type DB, type OrderStatus, type Store } from '../src/db.js';
import { migrate } from '../src/migrations.js';
import { migrationsFor } from '../src/migrations.js';
import { rankingQuery, type RankingRow } from '../src/leaderboard/queries.js';
import { HttpError, type AuthUser } from '../src/context.js';
import { REVIEW_PAGE_SIZE, decideOrderCopy, pendingForReview } from '../src/review/decisions.js';
import { ownTotal, rangeParts, topPerformer } from '../src/totals.js';
import { TEST_DATABASE_URL, freshDatabase } from './helpers.js';

/** The ranking summed straight from the order copies: what the totals must always agree with. */
async function rankFromOrderCopies(db: DB, start: string, end: string, team: number | null): Promise<RankingRow[]> {
  let query = db
    .selectFrom('order_copies')
    .select((eb) => ['user_id', 'status', eb.fn.sum<number>('total_prescriptions').as('total')])
    .where('status', 'in', ['Approved', 'Pending'])
    .where('entry_date', '>=', start)
    .where('entry_date', '<=', end)
    .groupBy(['user_id', 'status']);
  if (team !== null) query = query.where('team_id', '=', team);
  const [totals, users] = await Promise.all([
    query.execute(),
    db.selectFrom('users').select(['id', 'name', 'profile_image', 'team_id']).execute(),
  ]);
  const byUser = new Map<number, { sales: number; pending: number }>();
  for (const t of totals) {
    const entry = byUser.get(t.user_id) ?? { sales: 0, pending: 0 };
    if (t.status === 'Approved') entry.sales = Number(t.total);
    else entry.pending = Number(t.total);
    byUser.set(t.user_id, entry);
  }
  const ranked = users
    .filter((u) => team === null || u.team_id === team || byUser.has(u.id))
    .map((u) => ({
      user_id: u.id,
      user_name: u.name,
      profile_image: u.profile_image,
      total_sales_count: byUser.get(u.id)?.sales ?? 0,
      total_pending_count: byUser.get(u.id)?.pending ?? 0,
      rank: 0,
    }))
    .sort(
      (a, b) =>
        b.total_sales_count - a.total_sales_count ||
        b.total_pending_count - a.total_pending_count ||
        (a.user_name < b.user_name ? -1 : a.user_name > b.user_name ? 1 : 0) ||
        a.user_id - b.user_id,
    );
  ranked.forEach((r, i) => (r.rank = i + 1));
  return ranked;
}

async function ownFromOrderCopies(db: DB, userId: number, start: string, end: string, statuses: OrderStatus[]): Promise<number> {
  const row = await db
    .selectFrom('order_copies')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_prescriptions'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('entry_date', '>=', start)
    .where('entry_date', '<=', end)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** A small seeded generator, so that a failure can be run again as it was. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)] as T;
  return { int, pick };
}

const ymd = (d: Date) => d.toISOString().slice(0, 10);
/** Day `n` of the data's 16 months, which run from 2025-11-01 and cross a year's end and a leap day's absence. */
const dayOf = (n: number) => ymd(new Date(Date.UTC(2025, 10, 1 + n)));
const DAYS = 486;

describe('rangeParts', () => {
  test('splits a range into its whole months and the days at its edges', () => {
    const cases: [string, string, string[]][] = [
      ['2026-03-01', '2026-03-31', ['month 2026-03..2026-03']],
      ['2026-03-02', '2026-03-31', ['day 2026-03-02..2026-03-31']],
      ['2026-01-01', '2026-12-31', ['month 2026-01..2026-12']],
      ['2026-01-15', '2026-04-10', ['month 2026-02..2026-03', 'day 2026-01-15..2026-01-31', 'day 2026-04-01..2026-04-10']],
      ['2025-12-31', '2026-01-01', ['day 2025-12-31..2026-01-01']],
      ['2024-02-01', '2024-02-29', ['month 2024-02..2024-02']],
      ['2026-02-01', '2026-02-27', ['day 2026-02-01..2026-02-27']],
      ['9999-12-05', '9999-12-31', ['day 9999-12-05..9999-12-31']],
    ];
    for (const [start, end, expected] of cases) {
      assert.deepEqual(
        rangeParts(start, end).map((p) => `${p.span} ${p.from}..${p.to}`),
        expected,
        `${start} to ${end}`,
      );
    }
  });
});

describe('the totals agree with the order copies', () => {
  let store: Store;
  let drop: (() => Promise<void>) | null = null;
  const random = generator(20270103);
  const teams = [1, 2, 3];
  const users: number[] = [];
  let orderIds: number[] = [];

  before(async () => {
    if (TEST_DATABASE_URL) {
      const database = await freshDatabase();
      drop = database.drop;
      store = openStore({ databaseUrl: database.url });
    } else {
      store = openStore({ dbPath: ':memory:' });
    }
    // The data is written before the totals exist, so that their back-fill is what is checked first.
    const all = Object.entries(migrationsFor(store.dialect));
    const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => Object.fromEntries(all) } });
    const { error } = await migrator.migrateTo('0002_limits_and_repeats');
    if (error) throw error;

    const db = store.db;
    await db
      .insertInto('teams')
      .values(teams.map((id) => ({ id, name: `Team ${id}` })))
      .execute();
    await db.insertInto('specialities').values({ id: 1, name: 'Cardiologist' }).execute();
    // few names, so that ties on every figure come down to the name and then the id
    const names = ['Asha', 'Bala', 'Chitra', 'Asha', 'Dev', 'Esha', 'Bala', 'Farah'];
    const now = new Date().toISOString();
    for (let i = 0; i < 24; i++) {
      const row = await db
        .insertInto('users')
        .values({
          name: random.pick(names),
          email: `u${i}@t.test`,
          role_id: i % 6 === 5 ? 2 : 1,
          team_id: i % 7 === 6 ? null : random.pick(teams),
          manager_id: null,
          password_hash: null,
          password_salt: null,
          profile_image: i % 3 === 0 ? `p${i}.jpg` : null,
          fcm_token: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(row.id);
    }
    const rows = Array.from({ length: 900 }, () => ({
      user_id: random.pick(users.slice(0, 20)),
      entry_date: dayOf(random.int(0, DAYS - 1)),
      team_id: random.pick(teams),
      speciality_id: 1,
      doctor_name: 'Dr. X',
      total_prescriptions: random.int(1, 5),
      status: random.pick(['Pending', 'Approved', 'Approved', 'Rejected'] as const),
      created_at: now,
      updated_at: now,
    }));
    for (let i = 0; i < rows.length; i += 300) {
      const made = await db
        .insertInto('order_copies')
        .values(rows.slice(i, i + 300))
        .returning('id')
        .execute();
      orderIds.push(...made.map((r) => r.id));
    }
    await migrate(store);
  });
  after(async () => {
    await store?.close();
    await drop?.();
  });

  const randomRange = () => {
    const a = random.int(-20, DAYS + 20);
    // mostly short ranges, sometimes whole months and years
    const length = random.pick([0, 1, random.int(2, 40), random.int(25, 70), random.int(60, 400)]);
    return { start: dayOf(a), end: dayOf(a + length) };
  };

  async function checkRandomRanges(rounds: number) {
    const db = store.db;
    const ranking = rankingQuery(db);
    for (let i = 0; i < rounds; i++) {
      const { start, end } = randomRange();
      const team = random.pick([null, null, ...teams]);
      assert.deepEqual(await ranking(start, end, team), await rankFromOrderCopies(db, start, end, team), `ranking ${start} ${end} ${team}`);
      const expectedTop = (await rankFromOrderCopies(db, start, end, null))[0];
      const top = await topPerformer(db, start, end);
      if (!expectedTop || expectedTop.total_sales_count === 0) assert.equal(top, null, `no best performer ${start} ${end}`);
      else {
        assert.deepEqual(
          top,
          {
            user_id: expectedTop.user_id,
            user_name: expectedTop.user_name,
            profile_image: expectedTop.profile_image,
            sales: expectedTop.total_sales_count,
          },
          `best performer ${start} ${end}`,
        );
      }
      const user = random.pick(users);
      for (const statuses of [['Approved'], ['Pending', 'Approved']] as OrderStatus[][]) {
        assert.equal(
          await ownTotal(db, user, start, end, statuses),
          await ownFromOrderCopies(db, user, start, end, statuses),
          `own ${user} ${start} ${end} ${statuses.join()}`,
        );
      }
    }
  }

  test('after the back-fill of order copies written before the totals existed', async () => {
    await checkRandomRanges(150);
  });

  test('after approvals, rejections, edits, moves to other days, teams and users, and deletions', async () => {
    const db = store.db;
    // decisions as the review page takes them, by a reviewer of every team
    const reviewer: AuthUser = { id: users[20]!, name: 'Reviewer', email: 'u20@t.test', role_id: 5, team_id: null, reward_points: 0 };
    const ctx = { db, dialect: store.dialect, config: { now: () => new Date() } };
    const sender = { description: 'none', send: async () => {} };
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 40; i++) {
        const { total } = await pendingForReview(db, reviewer, 1);
        if (total === 0) break;
        const { items } = await pendingForReview(db, reviewer, random.int(1, Math.ceil(total / REVIEW_PAGE_SIZE)));
        const shown = random.pick(items);
        const decision = random.pick([{ kind: 'approve' }, { kind: 'reject', reason: 'Unreadable' }] as const);
        await decideOrderCopy(ctx, sender, reviewer, { id: shown.id, version: shown.version, decision }, () => {});
        if (i % 8 === 0) {
          // the same decision again finds the order copy decided, and changes nothing
          await assert.rejects(
            decideOrderCopy(ctx, sender, reviewer, { id: shown.id, version: shown.version, decision: { kind: 'approve' } }, () => {}),
            (err: HttpError) => err.statusCode === 409,
          );
        }
        const after = await db.selectFrom('order_copies').select('status').where('id', '=', shown.id).executeTakeFirstOrThrow();
        assert.equal(after.status, decision.kind === 'approve' ? 'Approved' : 'Rejected');
      }
      for (let i = 0; i < 30; i++) {
        // one statement changes several columns at once, as an edit that goes back to review does, or
        // leaves the status as it is
        await db
          .updateTable('order_copies')
          .set({
            ...(i % 2 === 0 ? { status: 'Pending' as const } : {}),
            total_prescriptions: random.int(1, 9),
            entry_date: dayOf(random.int(0, DAYS - 1)),
            team_id: random.pick(teams),
            ...(i % 5 === 0 ? { user_id: random.pick(users) } : {}),
          })
          .where('id', '=', random.pick(orderIds))
          .execute();
      }
      // one statement that changes many rows, and one that changes columns no total depends on
      await db
        .updateTable('order_copies')
        .set({ status: 'Approved' })
        .where('status', '=', 'Pending')
        .where('team_id', '=', random.pick(teams))
        .execute();
      await db.updateTable('order_copies').set({ comments: 'seen' }).where('id', 'in', orderIds.slice(0, 50)).execute();
      const gone = orderIds.filter(() => random.int(0, 30) === 0);
      if (gone.length > 0) await db.deleteFrom('order_copies').where('id', 'in', gone).execute();
      orderIds = orderIds.filter((id) => !gone.includes(id));
      await checkRandomRanges(40);
    }
  });
});
