import { sql, type RawBuilder } from 'kysely';
import type { DB, OrderStatus, Trx } from './db.js';

/*
 * The order totals (`order_totals`) hold each user's prescriptions per day and per month, team
 * and status. The database keeps them itself: a trigger on order_copies moves them in the same
 * transaction as any insert, change or deletion of an order copy, so an approval, a rejection,
 * an edit or a new order copy needs nothing more than its own statement.
 */

/** Part of a date range read from one kind of total row: whole months, or single days. */
export interface RangePart {
  span: 'day' | 'month';
  from: string;
  to: string;
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function monthKey(year: number, month: number): string {
  return `${year}-${month < 10 ? '0' : ''}${month}`;
}

function ymdParts(ymd: string): [number, number, number] {
  return [Number(ymd.slice(0, 4)), Number(ymd.slice(5, 7)), Number(ymd.slice(8, 10))];
}

function shiftMonth(year: number, month: number, by: number): [number, number] {
  const index = year * 12 + (month - 1) + by;
  return [Math.floor(index / 12), (index % 12) + 1];
}

/**
 * Splits the days from `start` to `end` (inclusive, "yyyy-MM-dd", start not after end) into the
 * whole months inside it and the days at either edge, so that a year is read as twelve month
 * rows per user rather than 365 day rows.
 */
export function rangeParts(start: string, end: string): RangePart[] {
  const [sy, sm, sd] = ymdParts(start);
  const [ey, em, ed] = ymdParts(end);
  const [fy, fm] = sd === 1 ? [sy, sm] : shiftMonth(sy, sm, 1);
  const [ly, lm] = ed === lastDayOfMonth(ey, em) ? [ey, em] : shiftMonth(ey, em, -1);
  if (fy * 12 + fm > ly * 12 + lm) return [{ span: 'day', from: start, to: end }];
  const firstMonth = monthKey(fy, fm);
  const lastMonth = monthKey(ly, lm);
  const parts: RangePart[] = [{ span: 'month', from: firstMonth, to: lastMonth }];
  if (`${firstMonth}-01` > start) parts.push({ span: 'day', from: start, to: `${monthKey(sy, sm)}-${lastDayOfMonth(sy, sm)}` });
  if (`${lastMonth}-99` < end) parts.push({ span: 'day', from: `${monthKey(ey, em)}-01`, to: end });
  return parts;
}

/** Every user with their approved and pending prescriptions in a range, as the rankings read them. */
export interface UserTotalsRow {
  id: number;
  name: string;
  profile_image: string | null;
  sales: number;
  pending: number;
}

/**
 * Every user with their approved and pending prescriptions between two days (inclusive), one row
 * each. With a team, only that team's order copies count, and the rows are the team's members and
 * whoever recorded for the team in the range.
 */
export async function rankingTotals(db: DB | Trx, start: string, end: string, team: number | null): Promise<UserTotalsRow[]> {
  const part = (p: RangePart) => {
    let query = db
      .selectFrom('order_totals')
      .select(['user_id', 'status', 'total'])
      .where('span', '=', p.span)
      .where('status', 'in', ['Approved', 'Pending'])
      .where('period', '>=', p.from)
      .where('period', '<=', p.to)
      .where('total', '>', 0);
    if (team !== null) query = query.where('team_id', '=', team);
    return query;
  };
  const [first, ...rest] = rangeParts(start, end).map(part);
  const rows = rest.reduce((all, next) => all.unionAll(next), first!);
  // summed to one row per user in the database, so only one row per user crosses to the server
  const sums = db
    .selectFrom(rows.as('r'))
    .select([
      'r.user_id',
      sql<number>`sum(case when r.status = 'Approved' then r.total else 0 end)`.as('sales'),
      sql<number>`sum(case when r.status = 'Pending' then r.total else 0 end)`.as('pending'),
    ])
    .groupBy('r.user_id');
  let query = db
    .selectFrom('users as u')
    .leftJoin(sums.as('t'), 't.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.profile_image', 't.sales', 't.pending']);
  if (team !== null) query = query.where((eb) => eb.or([eb('u.team_id', '=', team), eb('t.user_id', 'is not', null)]));
  const found = await query.execute();
  return found.map((r) => ({
    id: r.id,
    name: r.name,
    profile_image: r.profile_image,
    sales: Number(r.sales ?? 0),
    pending: Number(r.pending ?? 0),
  }));
}

/** One user's prescriptions of the given statuses between two days (inclusive). */
export async function ownTotal(db: DB | Trx, userId: number, start: string, end: string, statuses: OrderStatus[]): Promise<number> {
  const parts = rangeParts(start, end);
  const row = await db
    .selectFrom('order_totals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('status', 'in', statuses)
    .where((eb) => eb.or(parts.map((p) => eb.and([eb('span', '=', p.span), eb('period', '>=', p.from), eb('period', '<=', p.to)]))))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface TopPerformer {
  user_id: number;
  user_name: string;
  profile_image: string | null;
  sales: number;
}

/**
 * The one user with the most approved prescriptions between two days (ties: more pending, then
 * name, then id), or null when nobody has any approved: the first of the ranking, without
 * ranking everyone.
 */
export async function topPerformer(db: DB | Trx, start: string, end: string): Promise<TopPerformer | null> {
  const parts = rangeParts(start, end);
  const approved = sql<number>`sum(case when t.status = 'Approved' then t.total else 0 end)`;
  const pending = sql<number>`sum(case when t.status = 'Pending' then t.total else 0 end)`;
  const row = await db
    .selectFrom('order_totals as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.name as user_name', 'u.profile_image', approved.as('sales')])
    .where('t.status', 'in', ['Approved', 'Pending'])
    .where((eb) => eb.or(parts.map((p) => eb.and([eb('t.span', '=', p.span), eb('t.period', '>=', p.from), eb('t.period', '<=', p.to)]))))
    .groupBy(['t.user_id', 'u.name', 'u.profile_image'])
    .having(approved, '>', 0)
    .orderBy(approved, 'desc')
    .orderBy(pending, 'desc')
    .orderBy('u.name')
    .orderBy('t.user_id')
    .limit(1)
    .executeTakeFirst();
  return row ? { ...row, sales: Number(row.sales) } : null;
}

/** The change counters' values: a reply made from the data is current while its counters stand still. */
export interface Versions {
  orders: number;
  people: number;
  points: number;
  /** changes to the signed-in user's own order copies */
  own: number;
}

const counter = (name: 'orders' | 'people' | 'points') =>
  sql<number>`(select coalesce(sum(c.version), 0) from change_counters c where c.name = ${sql.lit(name)})`;

/**
 * The counters as columns of a query about one user, so that they can come with another read
 * (the session lookup) in one round trip. `userId` is that user's id, or a column holding it.
 * They are read before the data a reply is made from: a change that commits in between moves a
 * counter past the value read, so the reply is made again on the next request, while a reply is
 * never kept under a value its data does not include.
 */
export function versionColumns(userId: RawBuilder<unknown>) {
  return [
    counter('orders').as('versions_orders'),
    counter('people').as('versions_people'),
    counter('points').as('versions_points'),
    sql<number>`coalesce((select v.version from order_copy_versions v where v.user_id = ${userId}), 0)`.as('versions_own'),
  ] as const;
}

/** The counters out of a row that selected `versionColumns`. */
export function versionsOf(row: {
  versions_orders: unknown;
  versions_people: unknown;
  versions_points: unknown;
  versions_own: unknown;
}): Versions {
  return {
    orders: Number(row.versions_orders),
    people: Number(row.versions_people),
    points: Number(row.versions_points),
    own: Number(row.versions_own),
  };
}
