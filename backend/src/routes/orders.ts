import { sql } from 'kysely';
import { HttpError, badRequest, checkedLength, currentUser, readId, requestVersions, type AppContext, type RouteApp } from '../context.js';
import type { DB, Dialect, Trx } from '../db.js';
import { idempotencyStore, idempotentWrite } from '../idempotency.js';
import { ReplyCache, digest, sendTagged } from '../replies.js';
import { isValidYmd, latestTodayYmd } from '../time.js';
import { objectBody, refuseInvalid } from '../input.js';
import type { OrderCopyRequest } from '../../../contract/orders.js';
import { MAX_PRESCRIPTIONS, listRoute, mastersRoute, saveRoute } from '../orders/schema.js';

export { MAX_PRESCRIPTIONS };

/**
 * One order copy as the app reads it, built by SQLite itself: the list of a busy user runs to
 * a thousand rows, and making them JSON in the database is several times cheaper than
 * materialising row objects first.
 */
const ORDER_COPY_JSON = sql.raw(`json_object(
  'id', o.id, 'user_id', o.user_id, 'entry_date', o.entry_date, 'date', o.entry_date,
  'speciality_id', o.speciality_id, 'speciality_name', s.name, 'doctor_id', NULL, 'doctor_name', o.doctor_name,
  'brand_id', o.team_id, 'team_id', o.team_id, 'team_name', t.name,
  'total_prescriptions', o.total_prescriptions, 'comments', o.comments, 'msl_code', o.msl_code,
  'prescription_path', o.prescription_path, 'status', o.status,
  'approved_by', o.approved_by, 'approved_on', o.approved_on,
  'rejected_by', o.rejected_by, 'rejected_on', o.rejected_on, 'rejected_reason', o.rejected_reason,
  'created_at', o.created_at, 'updated_at', o.updated_at,
  'hq_name', u.hq_name, 'abm_name', m.name, 'user_name', u.name
)`);

const ORDER_COPY_FROM = sql.raw(`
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
function orderCopyRows(db: DB) {
  return db
    .selectFrom('order_copies as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('users as m', 'm.id', 'u.manager_id')
    .leftJoin('teams as t', 't.id', 'o.team_id')
    .leftJoin('specialities as s', 's.id', 'o.speciality_id')
    .select((eb) => [
      'o.id',
      'o.user_id',
      'o.entry_date',
      'o.entry_date as date',
      'o.speciality_id',
      's.name as speciality_name',
      eb.lit(null).as('doctor_id'),
      'o.doctor_name',
      'o.team_id as brand_id',
      'o.team_id',
      't.name as team_name',
      'o.total_prescriptions',
      'o.comments',
      'o.msl_code',
      'o.prescription_path',
      'o.status',
      'o.approved_by',
      'o.approved_on',
      'o.rejected_by',
      'o.rejected_on',
      'o.rejected_reason',
      'o.created_at',
      'o.updated_at',
      'u.hq_name',
      'm.name as abm_name',
      'u.name as user_name',
    ]);
}

/** The user's order copies, newest first, as the JSON text of an array. */
async function ownListJson(db: DB, dialect: Dialect, userId: number): Promise<string> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ list: string }>`
      SELECT json_group_array(${ORDER_COPY_JSON} ORDER BY o.entry_date DESC, o.id DESC) AS list ${ORDER_COPY_FROM}
      WHERE o.user_id = ${userId}`.execute(db);
    return rows[0]?.list ?? '[]';
  }
  const rows = await orderCopyRows(db).where('o.user_id', '=', userId).orderBy('o.entry_date', 'desc').orderBy('o.id', 'desc').execute();
  return JSON.stringify(rows);
}

/** One order copy as the reply's "data". */
async function recordById(db: DB, dialect: Dialect, id: number): Promise<unknown> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ record: string }>`SELECT ${ORDER_COPY_JSON} AS record ${ORDER_COPY_FROM} WHERE o.id = ${id}`.execute(db);
    return rows[0] ? JSON.parse(rows[0].record) : null;
  }
  return (await orderCopyRows(db).where('o.id', '=', id).executeTakeFirst()) ?? null;
}

interface OrderCopyInput {
  entry_date: string;
  total_prescriptions: number;
  team_id: number;
  speciality_id: number;
  doctor_name: string;
  comments: string;
  msl_code: string;
  file: string | null;
}

function columns(input: OrderCopyInput) {
  return {
    entry_date: input.entry_date,
    total_prescriptions: input.total_prescriptions,
    team_id: input.team_id,
    speciality_id: input.speciality_id,
    doctor_name: input.doctor_name,
    comments: input.comments,
    msl_code: input.msl_code,
  };
}

/** How many bytes of users' lists one instance keeps ready: a few hundred busy representatives' lists. */
const KEPT_LIST_BYTES = 64 * 1024 * 1024;

export const MAX_DOCTOR_LENGTH = 100;
export const MAX_MSL_CODE_LENGTH = 100;
export const MAX_COMMENTS_LENGTH = 1000;
/** Order copies are recorded from this day on; an earlier date is a slip of the picker. */
export const EARLIEST_ENTRY_DATE = '2000-01-01';

function optionalText(value: unknown, key: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${key} must be text`);
  return checkedLength(value.trim(), key, max);
}

export function orderRoutes(app: RouteApp, ctx: AppContext): void {
  const { db, reads, dialect, config } = ctx;
  const exists = async (trx: Trx, table: 'teams' | 'specialities', id: number) =>
    (await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  const ownUpload = async (trx: Trx, userId: number, name: string) =>
    (await trx
      .selectFrom('uploads')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'prescription')
      .where('stored_name', '=', name)
      .executeTakeFirst()) !== undefined;

  async function readInput(trx: Trx, body: OrderCopyRequest, userId: number): Promise<OrderCopyInput> {
    const entryDate = body.entry_date;
    if (!isValidYmd(entryDate)) throw badRequest('entry_date must be a date in the form yyyy-MM-dd');
    // A phone far east of the server is already on a later day; only a day that has begun nowhere is refused.
    if (entryDate > latestTodayYmd(config.now())) throw badRequest('entry_date cannot be in the future');
    if (entryDate < EARLIEST_ENTRY_DATE) throw badRequest(`entry_date cannot be before ${EARLIEST_ENTRY_DATE}`);

    const count = body.total_prescriptions;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_PRESCRIPTIONS) {
      throw badRequest(`total_prescriptions must be a whole number from 1 to ${MAX_PRESCRIPTIONS}`);
    }

    const teamId = readId(body.team);
    if (teamId === null || !(await exists(trx, 'teams', teamId))) throw badRequest('Unknown team');
    const specialityId = readId(body.speciality);
    if (specialityId === null || !(await exists(trx, 'specialities', specialityId))) throw badRequest('Unknown speciality');

    const doctor = typeof body.doctor === 'string' ? body.doctor.trim() : '';
    if (doctor === '') throw badRequest('Doctor name is required');
    checkedLength(doctor, 'doctor', MAX_DOCTOR_LENGTH);

    let file: string | null = null;
    if (body.file !== undefined && body.file !== null && body.file !== '') {
      if (typeof body.file !== 'string' || !(await ownUpload(trx, userId, body.file))) {
        throw badRequest('Unknown file: upload the document first');
      }
      file = body.file;
    }

    return {
      entry_date: entryDate,
      total_prescriptions: count,
      team_id: teamId,
      speciality_id: specialityId,
      doctor_name: doctor,
      comments: optionalText(body.comments, 'comments', MAX_COMMENTS_LENGTH),
      msl_code: optionalText(body.msl_code, 'msl_code', MAX_MSL_CODE_LENGTH),
      file,
    };
  }

  app.get('/v2/masters', mastersRoute, async (request) => {
    currentUser(request);
    return {
      message: 'Master data',
      data: {
        teams: await db.selectFrom('teams').select(['id', 'name']).orderBy('name').orderBy('id').execute(),
        specialities: await db.selectFrom('specialities').select(['id', 'name']).orderBy('name').orderBy('id').execute(),
      },
    };
  });

  // Each user's list, made once for each state of their order copies and of the names beside
  // them, and handed out again (the most recently used, up to KEPT_LIST_BYTES in all).
  const lists = new ReplyCache<{ body: Buffer; tag: string }>(KEPT_LIST_BYTES, (made) => made.body.length);
  const makeList = async (userId: number) => {
    const body = Buffer.from(`{"message":"Order copies","data":${await ownListJson(reads, dialect, userId)}}`);
    return { body, tag: digest(body) };
  };

  app.get('/v2/all', { ...listRoute, config: { readsVersions: true } }, async (request, reply) => {
    const user = currentUser(request);
    // the counters were read with the session, before the list is made (see readVersions)
    const versions = requestVersions(request);
    const made = await lists.get(String(user.id), `${versions.own} ${versions.people}`, () => makeList(user.id));
    return sendTagged(request, reply, made.body, made.tag);
  });

  const keys = idempotencyStore(db);

  /** Adds an order copy, or changes one when the body names it by "prescriptionID"; one transaction. */
  async function addOrUpdate(trx: Trx, userId: number, body: OrderCopyRequest): Promise<object> {
    const now = config.now().toISOString();

    if (Object.prototype.hasOwnProperty.call(body, 'prescriptionID')) {
      const id = readId(body.prescriptionID);
      if (id === null) throw badRequest('prescriptionID must be an order copy id');
      const input = await readInput(trx, body, userId);
      // A changed order copy goes back to review; the earlier decision no longer applies.
      const changed = await trx
        .updateTable('order_copies')
        .set({
          ...columns(input),
          prescription_path: input.file === null ? sql`prescription_path` : input.file,
          status: 'Pending',
          approved_by: null,
          approved_on: null,
          rejected_by: null,
          rejected_on: null,
          rejected_reason: null,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', 'in', ['Pending', 'Rejected'])
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) {
        const current = await trx
          .selectFrom('order_copies')
          .select('status')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        // Another user's order copy is answered exactly like a missing one.
        if (!current) throw new HttpError(404, 'Order copy not found');
        throw new HttpError(409, 'Only pending or rejected order copies can be changed');
      }
      return { message: 'Order copy updated successfully', data: await recordById(trx, dialect, id) };
    }

    const input = await readInput(trx, body, userId);
    const inserted = await trx
      .insertInto('order_copies')
      .values({
        ...columns(input),
        prescription_path: input.file ?? '',
        user_id: userId,
        status: 'Pending',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { message: 'Order copy submitted successfully', data: await recordById(trx, dialect, inserted.id) };
  }

  app.post('/sale/add', saveRoute, async (request, reply) => {
    const user = currentUser(request);
    const body = objectBody(request);
    return idempotentWrite(ctx, keys, '/sale/add', request, reply, (trx) => {
      refuseInvalid(request);
      return addOrUpdate(trx, user.id, body);
    });
  });
}
