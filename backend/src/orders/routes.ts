/*
 * Serves the master lists, a user's own order copies, and the adding or changing of one. A save
 * passes through idempotentWrite, which supplies the transaction; addOrUpdate then checks the body
 * with readInput, writes the row and reads it back, all on that transaction. The list takes a
 * separate path: its bytes are built on the read connection and kept per user until that request's
 * version counters differ.
 */
import { sql } from 'kysely';
import { HttpError, badRequest, checkedLength, currentUser, readId, requestVersions, type AppContext, type RouteApp } from '../context.js';
import type { Trx } from '../db.js';
import { idempotencyStore, idempotentWrite } from '../idempotency.js';
import { ReplyCache, digest, sendTagged } from '../replies.js';
import { isValidYmd, latestTodayYmd } from '../time.js';
import { objectBody, refuseInvalid } from '../input.js';
import type { OrderCopyRequest } from '../../../contract/orders.js';
import { ownListJson, recordById } from './queries.js';
import { MAX_PRESCRIPTIONS, listRoute, mastersRoute, saveRoute } from './schema.js';

export { MAX_PRESCRIPTIONS };

/**
 * The body once readInput has checked it: texts are trimmed, ids are known to exist, and a null
 * file means none was named.
 */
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

/**
 * Leaves out the file, because a null one means different things to the two writes: an update
 * keeps the stored path, an insert stores an empty one.
 */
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

/**
 * These limits are applied after trimming, so blanks around a text don't count towards them.
 */
export const MAX_DOCTOR_LENGTH = 100;
export const MAX_MSL_CODE_LENGTH = 100;
export const MAX_COMMENTS_LENGTH = 1000;
/** Order copies are recorded from this day on; an earlier date is a slip of the picker. */
export const EARLIEST_ENTRY_DATE = '2000-01-01';

/**
 * A missing or null field becomes '', and a change writes that too: leaving out comments when
 * changing an order copy clears the stored comments.
 */
function optionalText(value: unknown, key: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${key} must be text`);
  return checkedLength(value.trim(), key, max);
}

export function orderRoutes(app: RouteApp, ctx: AppContext): void {
  const { db, reads, dialect, config } = ctx;
  const exists = async (trx: Trx, table: 'teams' | 'specialities', id: number) =>
    (await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  // All three conditions must hold, so another user's upload, or one of a different kind, counts
  // as not found.
  const ownUpload = async (trx: Trx, userId: number, name: string) =>
    (await trx
      .selectFrom('uploads')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'prescription')
      .where('stored_name', '=', name)
      .executeTakeFirst()) !== undefined;

  // Checks run in order and the first failure is the one answered. Lookups go through the caller's
  // transaction, so they see the same data as the write that follows.
  async function readInput(trx: Trx, body: OrderCopyRequest, userId: number): Promise<OrderCopyInput> {
    const entryDate = body.entry_date;
    // The format must be settled first: the two range checks below compare text, which matches
    // date order only for zero-padded dates, as in '2024-02-09' < '2024-02-10'.
    if (!isValidYmd(entryDate)) throw badRequest('entry_date must be a date in the form yyyy-MM-dd');
    // A phone far east of the server is already on a later day; only a day that has begun nowhere is refused.
    if (entryDate > latestTodayYmd(config.now())) throw badRequest('entry_date cannot be in the future');
    if (entryDate < EARLIEST_ENTRY_DATE) throw badRequest(`entry_date cannot be before ${EARLIEST_ENTRY_DATE}`);

    const count = body.total_prescriptions;
    // Numbers sent as text are refused, not converted: "5" fails, as do 0 and 2.5.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_PRESCRIPTIONS) {
      throw badRequest(`total_prescriptions must be a whole number from 1 to ${MAX_PRESCRIPTIONS}`);
    }

    const teamId = readId(body.team);
    // The null test comes first, so an unreadable id never reaches the query.
    if (teamId === null || !(await exists(trx, 'teams', teamId))) throw badRequest('Unknown team');
    const specialityId = readId(body.speciality);
    if (specialityId === null || !(await exists(trx, 'specialities', specialityId))) throw badRequest('Unknown speciality');

    const doctor = typeof body.doctor === 'string' ? body.doctor.trim() : '';
    if (doctor === '') throw badRequest('Doctor name is required');
    checkedLength(doctor, 'doctor', MAX_DOCTOR_LENGTH);

    let file: string | null = null;
    // Undefined, null and '' all mean that no file was named, and leave it null.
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
  // The rows arrive as JSON text and are spliced in without being parsed. The tag covers the whole
  // body, so equal bytes get equal tags even after a rebuild.
  const makeList = async (userId: number) => {
    const body = Buffer.from(`{"message":"Order copies","data":${await ownListJson(reads, dialect, userId)}}`);
    return { body, tag: digest(body) };
  };

  app.get('/v2/all', { ...listRoute, config: { readsVersions: true } }, async (request, reply) => {
    const user = currentUser(request);
    // the counters were read with the session, before the list is made (see versionColumns)
    const versions = requestVersions(request);
    // One entry per user, replaced when either counter differs: from "7 3" to "8 3", makeList runs
    // again. The space keeps pairs such as 1, 23 and 12, 3 apart. Simultaneous requests with the
    // same state share one build.
    const made = await lists.get(String(user.id), `${versions.own} ${versions.people}`, () => makeList(user.id));
    return sendTagged(request, reply, made.body, made.tag);
  });

  const keys = idempotencyStore(db);

  /** Adds an order copy, or changes one when the body names it by "prescriptionID"; one transaction. */
  async function addOrUpdate(trx: Trx, userId: number, body: OrderCopyRequest): Promise<object> {
    const now = config.now().toISOString();

    // The key's presence decides, not its value: an unreadable id is refused below and never falls
    // through to adding a new order copy.
    if (Object.prototype.hasOwnProperty.call(body, 'prescriptionID')) {
      const id = readId(body.prescriptionID);
      if (id === null) throw badRequest('prescriptionID must be an order copy id');
      // Runs before the row is looked for, so a bad field is answered with 400 even when the order
      // copy doesn't exist.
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
      // Owner and status are tested by the update itself, leaving no gap between check and write.
      // Zero rows means missing, someone else's or already decided; the query below only finds out
      // which to report. Kysely gives the count as a bigint, hence Number(): 1n !== 1 would be
      // true.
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
      // Read through trx, since the change isn't yet visible to other connections.
      return { message: 'Order copy updated successfully', data: await recordById(trx, dialect, id) };
    }

    const input = await readInput(trx, body, userId);
    // A new row starts as Pending with both timestamps equal, and its path is '' when no file was
    // named.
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
    // The body's refusal happens inside the callback, ahead of addOrUpdate, so an invalid body
    // reaches none of its queries.
    return idempotentWrite(ctx, keys, '/sale/add', request, reply, (trx) => {
      refuseInvalid(request);
      return addOrUpdate(trx, user.id, body);
    });
  });
}
