import { sql } from 'kysely';
import type { DB, Dialect, OrderStatus } from './db.js';
import { md5Hex, newSalt, scryptDigestSync } from './security.js';
import { DEMO_PASSWORD, generator } from './seed-data.js';
import { localYmd } from './time.js';

/*
 * A data set the size of a whole company, written beside the demo data: a sales head, 5 zonal
 * managers, 50 teams of 100 representatives with an area manager each (5,056 people), a year
 * of order copies (1.2 million unless told), 200,000 reward history rows and 500,000
 * notifications. Every account signs in with the demo password, as
 * "rep.<team>.<n>@company.fieldforce.test", "manager.<team>@company.fieldforce.test",
 * "zonal.<n>@company.fieldforce.test" and "head@company.fieldforce.test".
 */

export const COMPANY = {
  teams: 50,
  repsPerTeam: 100,
  zonal: 5,
  orderCopies: 1_200_000,
  rewardHistory: 200_000,
  notifications: 500_000,
} as const;

export interface CompanyOptions {
  /** How many order copies in all (spread evenly over the representatives). */
  orderCopies?: number;
  now?: Date;
  onProgress?: (message: string) => void;
}

const FIRST = [
  'Aarav',
  'Diya',
  'Ishaan',
  'Kiara',
  'Rohan',
  'Meera',
  'Kabir',
  'Ananya',
  'Vihaan',
  'Saanvi',
  'Arjun',
  'Nisha',
  'Dev',
  'Pooja',
  'Kunal',
  'Riya',
  'Aditya',
  'Tara',
  'Yash',
  'Zoya',
];
const LAST = [
  'Sharma',
  'Iyer',
  'Nair',
  'Reddy',
  'Kapoor',
  'Menon',
  'Das',
  'Bose',
  'Patil',
  'Joshi',
  'Rao',
  'Khan',
  'Gill',
  'Shah',
  'Verma',
];
const DOCTORS = ['Dr. Mehta', 'Dr. Pillai', 'Dr. Sen', 'Dr. Kulkarni', 'Dr. Banerjee', 'Dr. Chawla', 'Dr. Desai', 'Dr. Fernandes'];
/** Rows per insert: well inside both stores' limits on a statement's parameters. */
const BATCH = 2000;

async function insertAll<T extends 'users' | 'order_copies' | 'reward_history' | 'notifications'>(
  db: DB,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    // the rows are built untyped above; each table's columns are named there
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

/** Adds the company's people and a year of their work; the demo data must be there already. */
export async function seedCompany(db: DB, dialect: Dialect, options: CompanyOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  const say = options.onProgress ?? (() => {});
  const rng = generator(20270103);
  const iso = (d: Date) => d.toISOString();
  const stamp = iso(now);
  const salt = newSalt();
  const hash = scryptDigestSync(md5Hex(DEMO_PASSWORD), salt);
  const specialities = (await db.selectFrom('specialities').select('id').execute()).map((s) => s.id);

  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`set local statement_timeout = 0`.execute(trx);
    const person = (name: string, email: string, role_id: number, team_id: number | null, manager_id: number | null) =>
      trx
        .insertInto('users')
        .values({ name, email, role_id, team_id, manager_id, password_hash: hash, password_salt: salt, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const head = await person('Head of Sales', 'head@company.fieldforce.test', 5, null, null);
    const zonal: number[] = [];
    for (let z = 1; z <= COMPANY.zonal; z++)
      zonal.push(await person(`Zonal Manager ${z}`, `zonal.${z}@company.fieldforce.test`, 4, null, head));
    const teams: number[] = [];
    const managers: number[] = [];
    for (let t = 1; t <= COMPANY.teams; t++) {
      const { id } = await trx
        .insertInto('teams')
        .values({ name: `Company Team ${String(t).padStart(2, '0')}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      teams.push(id);
      managers.push(await person(`Area Manager ${t}`, `manager.${t}@company.fieldforce.test`, 2, id, zonal[(t - 1) % COMPANY.zonal]!));
    }
    const repRows: Record<string, unknown>[] = [];
    for (let t = 0; t < COMPANY.teams; t++) {
      for (let n = 1; n <= COMPANY.repsPerTeam; n++) {
        repRows.push({
          name: `${rng.pick(FIRST)} ${rng.pick(LAST)}`,
          email: `rep.${t + 1}.${n}@company.fieldforce.test`,
          role_id: 1,
          team_id: teams[t],
          manager_id: managers[t],
          password_hash: hash,
          password_salt: salt,
          created_at: stamp,
        });
      }
    }
    await insertAll(trx as unknown as DB, 'users', repRows);
    const reps = await trx
      .selectFrom('users')
      .select(['id', 'team_id', 'manager_id'])
      .where('email', 'like', 'rep.%@company.fieldforce.test')
      .orderBy('id')
      .execute();
    say(`${reps.length + managers.length + zonal.length + 1} people in ${teams.length} teams`);

    // A year of order copies: older ones mostly decided, the last fortnight's mostly pending.
    const total = options.orderCopies ?? COMPANY.orderCopies;
    const fortnightAgo = localYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 14));
    let rows: Record<string, unknown>[] = [];
    let written = 0;
    for (let i = 0; i < total; i++) {
      const rep = reps[i % reps.length]!;
      const day = localYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - rng.int(0, 364)));
      const roll = rng.next();
      const recent = day >= fortnightAgo;
      const status: OrderStatus = recent
        ? roll < 0.7
          ? 'Pending'
          : roll < 0.9
            ? 'Approved'
            : 'Rejected'
        : roll < 0.75
          ? 'Approved'
          : roll < 0.9
            ? 'Rejected'
            : 'Pending';
      rows.push({
        user_id: rep.id,
        entry_date: day,
        // now and then a representative records for another team
        team_id: rng.next() < 0.05 ? rng.pick(teams) : rep.team_id,
        speciality_id: rng.pick(specialities),
        doctor_name: rng.pick(DOCTORS),
        total_prescriptions: rng.int(1, 20),
        msl_code: `MSL${rng.int(1000, 9999)}`,
        status,
        approved_by: status === 'Approved' ? rep.manager_id : null,
        approved_on: status === 'Approved' ? `${day}T12:00:00.000Z` : null,
        rejected_by: status === 'Rejected' ? rep.manager_id : null,
        rejected_on: status === 'Rejected' ? `${day}T12:00:00.000Z` : null,
        rejected_reason: status === 'Rejected' ? 'Prescription not legible' : null,
        created_at: `${day}T09:00:00.000Z`,
        updated_at: `${day}T09:00:00.000Z`,
      });
      if (rows.length === 50_000 || i === total - 1) {
        await insertAll(trx as unknown as DB, 'order_copies', rows);
        written += rows.length;
        rows = [];
        if (written % 200_000 === 0 || written === total) say(`${written} order copies`);
      }
    }

    const history: Record<string, unknown>[] = [];
    for (let i = 0; i < COMPANY.rewardHistory; i++) {
      const rep = reps[i % reps.length]!;
      const at = new Date(now.getTime() - rng.int(0, 364 * 24) * 3600_000);
      history.push({ user_id: rep.id, type: 'order copy approved', points: 10, reference_id: 0, created_at: iso(at) });
    }
    await insertAll(trx as unknown as DB, 'reward_history', history);
    say(`${history.length} reward history rows`);
    // the balances are what the history adds up to
    await trx
      .updateTable('users')
      .set((eb) => ({
        reward_points: eb.fn.coalesce(
          eb
            .selectFrom('reward_history')
            .select((h) => h.fn.sum<number>('points').as('p'))
            .whereRef('reward_history.user_id', '=', 'users.id'),
          eb.lit(0),
        ),
      }))
      .where('email', 'like', '%@company.fieldforce.test')
      .execute();

    const perRep = Math.ceil(COMPANY.notifications / reps.length);
    let notices: Record<string, unknown>[] = [];
    for (const rep of reps) {
      for (let k = 0; k < perRep; k++) {
        const at = new Date(now.getTime() - (perRep - k) * 3 * 3600_000);
        // the three latest of each unread
        notices.push({
          user_id: rep.id,
          message: `Reminder ${k + 1}: submit this month's order copies.`,
          is_read: k < perRep - 3 ? 1 : 0,
          created_at: iso(at),
        });
      }
      if (notices.length >= 50_000) {
        await insertAll(trx as unknown as DB, 'notifications', notices);
        notices = [];
      }
    }
    await insertAll(trx as unknown as DB, 'notifications', notices);
    say(`${perRep * reps.length} notifications`);
  });
  if (dialect === 'postgres') {
    // Freshly written rows are read through the heap until a vacuum marks their pages visible,
    // which the server would only get round to later; on one connection without the request limit.
    await db.connection().execute(async (connection) => {
      await sql`set statement_timeout = 0`.execute(connection);
      await sql`vacuum analyze`.execute(connection);
      await sql`reset statement_timeout`.execute(connection);
    });
  } else {
    await sql`analyze`.execute(db);
  }
}
