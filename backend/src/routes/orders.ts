import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, bodyObject, checkedLength, currentUser, readId, type AppContext } from '../context.js';
import { idempotencyStore, idempotentWrite } from '../idempotency.js';
import { isValidYmd, latestTodayYmd } from '../time.js';

/**
 * One order copy as the app reads it, built by SQLite itself: the list of a busy user runs to
 * a thousand rows, and making them JSON in the database is several times cheaper than
 * materialising row objects first.
 */
const ORDER_COPY_JSON = `json_object(
  'id', o.id, 'user_id', o.user_id, 'entry_date', o.entry_date, 'date', o.entry_date,
  'speciality_id', o.speciality_id, 'speciality_name', s.name, 'doctor_id', NULL, 'doctor_name', o.doctor_name,
  'brand_id', o.team_id, 'team_id', o.team_id, 'team_name', t.name,
  'total_prescriptions', o.total_prescriptions, 'comments', o.comments, 'msl_code', o.msl_code,
  'prescription_path', o.prescription_path, 'status', o.status,
  'approved_by', o.approved_by, 'approved_on', o.approved_on,
  'rejected_by', o.rejected_by, 'rejected_on', o.rejected_on, 'rejected_reason', o.rejected_reason,
  'created_at', o.created_at, 'updated_at', o.updated_at,
  'hq_name', u.hq_name, 'abm_name', m.name, 'user_name', u.name
)`;

const ORDER_COPY_FROM = `
  FROM order_copies o
  JOIN users u ON u.id = o.user_id
  LEFT JOIN users m ON m.id = u.manager_id
  LEFT JOIN teams t ON t.id = o.team_id
  LEFT JOIN specialities s ON s.id = o.speciality_id
`;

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

/** The most prescriptions one order copy may count; it keeps every sum far from overflowing. */
export const MAX_PRESCRIPTIONS = 1000;
export const MAX_DOCTOR_LENGTH = 100;
export const MAX_MSL_CODE_LENGTH = 100;
export const MAX_COMMENTS_LENGTH = 1000;

function optionalText(value: unknown, key: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${key} must be text`);
  return checkedLength(value.trim(), key, max);
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const teamExists = db.prepare('SELECT 1 FROM teams WHERE id = ?');
  const specialityExists = db.prepare('SELECT 1 FROM specialities WHERE id = ?');
  const ownUpload = db.prepare(
    "SELECT 1 FROM uploads WHERE user_id = ? AND kind = 'prescription' AND stored_name = ?",
  );
  const listTeams = db.prepare('SELECT id, name FROM teams ORDER BY name, id');
  const listSpecialities = db.prepare('SELECT id, name FROM specialities ORDER BY name, id');
  const listOwn = db
    .prepare(
      `SELECT json_group_array(${ORDER_COPY_JSON} ORDER BY o.entry_date DESC, o.id DESC) ${ORDER_COPY_FROM}
       WHERE o.user_id = ?`,
    )
    .pluck();
  const byId = db.prepare(`SELECT ${ORDER_COPY_JSON} ${ORDER_COPY_FROM} WHERE o.id = ?`).pluck();
  const recordJson = (id: number): unknown => JSON.parse(byId.get(id) as string);
  const ownStatus = db.prepare('SELECT status FROM order_copies WHERE id = ? AND user_id = ?');
  const insert = db.prepare(`
    INSERT INTO order_copies (user_id, entry_date, team_id, speciality_id, doctor_name, total_prescriptions,
      comments, msl_code, prescription_path, status, created_at, updated_at)
    VALUES (@user_id, @entry_date, @team_id, @speciality_id, @doctor_name, @total_prescriptions,
      @comments, @msl_code, @prescription_path, 'Pending', @now, @now)
  `);
  // A changed order copy goes back to review; the earlier decision no longer applies.
  const update = db.prepare(`
    UPDATE order_copies SET entry_date = @entry_date, team_id = @team_id, speciality_id = @speciality_id,
      doctor_name = @doctor_name, total_prescriptions = @total_prescriptions, comments = @comments,
      msl_code = @msl_code, prescription_path = COALESCE(@prescription_path, prescription_path),
      status = 'Pending', approved_by = NULL, approved_on = NULL, rejected_by = NULL, rejected_on = NULL,
      rejected_reason = NULL, updated_at = @now
    WHERE id = @id AND user_id = @user_id AND status IN ('Pending', 'Rejected')
  `);

  function readInput(body: Record<string, unknown>, userId: number): OrderCopyInput {
    const entryDate = body.entry_date;
    if (!isValidYmd(entryDate)) throw badRequest('entry_date must be a date in the form yyyy-MM-dd');
    // A phone far east of the server is already on a later day; only a day that has begun nowhere is refused.
    if (entryDate > latestTodayYmd(config.now())) throw badRequest('entry_date cannot be in the future');

    const count = body.total_prescriptions;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_PRESCRIPTIONS) {
      throw badRequest(`total_prescriptions must be a whole number from 1 to ${MAX_PRESCRIPTIONS}`);
    }

    const teamId = readId(body.team);
    if (teamId === null || !teamExists.get(teamId)) throw badRequest('Unknown team');
    const specialityId = readId(body.speciality);
    if (specialityId === null || !specialityExists.get(specialityId)) throw badRequest('Unknown speciality');

    const doctor = typeof body.doctor === 'string' ? body.doctor.trim() : '';
    if (doctor === '') throw badRequest('Doctor name is required');
    checkedLength(doctor, 'doctor', MAX_DOCTOR_LENGTH);

    let file: string | null = null;
    if (body.file !== undefined && body.file !== null && body.file !== '') {
      if (typeof body.file !== 'string' || !ownUpload.get(userId, body.file)) {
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

  app.get('/v2/masters', async (request) => {
    currentUser(request);
    return {
      message: 'Master data',
      data: { teams: listTeams.all(), specialities: listSpecialities.all() },
    };
  });

  app.get('/v2/all', async (request, reply) => {
    const user = currentUser(request);
    const data = listOwn.get(user.id) as string;
    return reply.type('application/json; charset=utf-8').send(`{"message":"Order copies","data":${data}}`);
  });

  const keys = idempotencyStore(db);

  /** Adds an order copy, or changes one when the body names it by "prescriptionID". */
  function addOrUpdate(userId: number, body: Record<string, unknown>): object {
    const now = config.now().toISOString();

    if (Object.prototype.hasOwnProperty.call(body, 'prescriptionID')) {
      const id = readId(body.prescriptionID);
      if (id === null) throw badRequest('prescriptionID must be an order copy id');
      const input = readInput(body, userId);
      const result = db.transaction(() => {
        const current = ownStatus.get(id, userId) as { status: string } | undefined;
        // Another user's order copy is answered exactly like a missing one.
        if (!current) throw new HttpError(404, 'Order copy not found');
        if (current.status !== 'Pending' && current.status !== 'Rejected') {
          throw new HttpError(409, 'Only pending or rejected order copies can be changed');
        }
        update.run({ ...columns(input), prescription_path: input.file, id, user_id: userId, now });
        return recordJson(id);
      })();
      return { message: 'Order copy updated successfully', data: result };
    }

    const input = readInput(body, userId);
    const info = insert.run({ ...columns(input), prescription_path: input.file ?? '', user_id: userId, now });
    return { message: 'Order copy submitted successfully', data: recordJson(Number(info.lastInsertRowid)) };
  }

  app.post('/sale/add', async (request, reply) => {
    const user = currentUser(request);
    const body = bodyObject(request.body);
    return idempotentWrite(ctx, keys, '/sale/add', request, reply, () => addOrUpdate(user.id, body));
  });
}
