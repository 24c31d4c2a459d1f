import { sql } from 'kysely';
import type { OrderCopyRecord } from '../../../contract/orders.js';
import type { DB, Dialect } from '../db.js';

/**
 * The order copy record as the app reads it: each key in the order it is sent in, with the
 * column it comes from (null: always null). Both stores make the record from this one list.
 */
const RECORD_COLUMNS = [
  ['id', 'o.id'],
  ['user_id', 'o.user_id'],
  ['entry_date', 'o.entry_date'],
  ['date', 'o.entry_date'],
  ['speciality_id', 'o.speciality_id'],
  ['speciality_name', 's.name'],
  ['doctor_id', null],
  ['doctor_name', 'o.doctor_name'],
  ['brand_id', 'o.team_id'],
  ['team_id', 'o.team_id'],
  ['team_name', 't.name'],
  ['total_prescriptions', 'o.total_prescriptions'],
  ['comments', 'o.comments'],
  ['msl_code', 'o.msl_code'],
  ['prescription_path', 'o.prescription_path'],
  ['status', 'o.status'],
  ['approved_by', 'o.approved_by'],
  ['approved_on', 'o.approved_on'],
  ['rejected_by', 'o.rejected_by'],
  ['rejected_on', 'o.rejected_on'],
  ['rejected_reason', 'o.rejected_reason'],
  ['created_at', 'o.created_at'],
  ['updated_at', 'o.updated_at'],
  ['hq_name', 'u.hq_name'],
  ['abm_name', 'm.name'],
  ['user_name', 'u.name'],
] as const satisfies readonly (readonly [keyof OrderCopyRecord, string | null])[];

/**
 * The record built by SQLite itself: the list of a busy user runs to a thousand rows, and
 * making them JSON in the database is several times cheaper than materialising row objects
 * first. The keys and columns are this file's own constants.
 */
const RECORD_JSON = sql.raw(`json_object(${RECORD_COLUMNS.map(([key, column]) => `'${key}', ${column ?? 'NULL'}`).join(', ')})`);

const RECORD_FROM = sql.raw(`
  FROM order_copies o
  JOIN users u ON u.id = o.user_id
  LEFT JOIN users m ON m.id = u.manager_id
  LEFT JOIN teams t ON t.id = o.team_id
  LEFT JOIN specialities s ON s.id = o.speciality_id
`);

/**
 * The same record from PostgreSQL, whose own JSON text differs in spacing: the row comes back
 * with its columns in the record's key order and is written by JSON.stringify, so both stores
 * send the same bytes.
 */
function recordRows(db: DB) {
  return db
    .selectFrom('order_copies as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('users as m', 'm.id', 'u.manager_id')
    .leftJoin('teams as t', 't.id', 'o.team_id')
    .leftJoin('specialities as s', 's.id', 'o.speciality_id')
    .select(RECORD_COLUMNS.map(([key, column]) => (column === null ? sql<null>`NULL` : sql.ref(column)).as(key)));
}

/** The user's order copies, newest first, as the JSON text of an array. */
export async function ownListJson(db: DB, dialect: Dialect, userId: number): Promise<string> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ list: string }>`
      SELECT json_group_array(${RECORD_JSON} ORDER BY o.entry_date DESC, o.id DESC) AS list ${RECORD_FROM}
      WHERE o.user_id = ${userId}`.execute(db);
    return rows[0]?.list ?? '[]';
  }
  const rows = await recordRows(db).where('o.user_id', '=', userId).orderBy('o.entry_date', 'desc').orderBy('o.id', 'desc').execute();
  return JSON.stringify(rows);
}

/** One order copy as the reply's "data". */
export async function recordById(db: DB, dialect: Dialect, id: number): Promise<OrderCopyRecord | null> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ record: string }>`SELECT ${RECORD_JSON} AS record ${RECORD_FROM} WHERE o.id = ${id}`.execute(db);
    return rows[0] ? (JSON.parse(rows[0].record) as OrderCopyRecord) : null;
  }
  return ((await recordRows(db).where('o.id', '=', id).executeTakeFirst()) as OrderCopyRecord | undefined) ?? null;
}
