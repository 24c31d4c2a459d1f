import crypto from 'node:crypto';
import { HttpError, badRequest, type AppContext, type AuthUser } from '../context.js';
import { inTransaction, type DB, type Trx } from '../db.js';
import type { PushSender } from '../push.js';

/** Roles that review order copies; 5 reviews every team. */
export const REVIEWER_ROLES: ReadonlySet<number> = new Set([2, 3, 4, 5]);
const EVERY_TEAM_ROLE = 5;
export const REVIEW_PAGE_SIZE = 50;
export const MAX_REASON_LENGTH = 300;

export const STALE_MESSAGE = 'This order copy was changed since you opened it. Reload to see it.';
export const NOT_REVIEWABLE_MESSAGE = 'This order copy is not among those you review.';
export const REASON_MESSAGE = `Give a reason for the rejection, of 1 to ${MAX_REASON_LENGTH} characters.`;

/** A Pending order copy as the review page shows it. */
export interface PendingOrderCopy {
  id: number;
  repName: string;
  entryDate: string;
  doctorName: string;
  speciality: string;
  mslCode: string;
  count: number;
  team: string;
  comments: string;
  document: string;
  createdAt: string;
  /** What the record looked like when it was read; a decision names it. */
  version: string;
}

interface VersionedColumns {
  updated_at: string;
  status: string;
  entry_date: string;
  total_prescriptions: number;
  team_id: number;
  speciality_id: number;
  doctor_name: string;
  comments: string;
  msl_code: string;
  prescription_path: string;
}

/**
 * A digest of everything a reviewer judges and of the last change: a record the rep edited,
 * or that another manager decided, since the page was drawn no longer has the version it showed.
 */
function versionOf(row: VersionedColumns): string {
  const parts = [
    row.updated_at,
    row.status,
    row.entry_date,
    row.total_prescriptions,
    row.team_id,
    row.speciality_id,
    row.doctor_name,
    row.comments,
    row.msl_code,
    row.prescription_path,
  ];
  return crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 32);
}

const VERSIONED = [
  'o.updated_at',
  'o.status',
  'o.entry_date',
  'o.total_prescriptions',
  'o.team_id',
  'o.speciality_id',
  'o.doctor_name',
  'o.comments',
  'o.msl_code',
  'o.prescription_path',
] as const;

/** The ids of everyone who reports to the reviewer, directly or through other managers. */
function teamOf(db: DB | Trx, reviewer: AuthUser) {
  // UNION, not UNION ALL: a loop in the reporting lines ends instead of running for ever.
  return db
    .withRecursive('team(id)', (qb) =>
      qb
        .selectFrom('users')
        .select('id')
        .where('manager_id', '=', reviewer.id)
        .union((qb2) => qb2.selectFrom('users as u').innerJoin('team', 'team.id', 'u.manager_id').select('u.id')),
    )
    .selectFrom('team')
    .select('team.id');
}

/** One page of the Pending order copies the reviewer may decide, newest first, and how many there are. */
export async function pendingForReview(db: DB, reviewer: AuthUser, page: number): Promise<{ items: PendingOrderCopy[]; total: number }> {
  let base = db
    .selectFrom('order_copies as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('teams as t', 't.id', 'o.team_id')
    .leftJoin('specialities as s', 's.id', 'o.speciality_id')
    .where('o.status', '=', 'Pending');
  if (reviewer.role_id !== EVERY_TEAM_ROLE) base = base.where('o.user_id', 'in', teamOf(db, reviewer));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([...VERSIONED, 'o.id', 'o.created_at', 'u.name as rep_name', 't.name as team_name', 's.name as speciality_name'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(REVIEW_PAGE_SIZE)
    .offset((page - 1) * REVIEW_PAGE_SIZE)
    .execute();
  return {
    total: Number(n),
    items: rows.map((r) => ({
      id: r.id,
      repName: r.rep_name,
      entryDate: r.entry_date,
      doctorName: r.doctor_name,
      speciality: r.speciality_name ?? '',
      mslCode: r.msl_code,
      count: r.total_prescriptions,
      team: r.team_name ?? '',
      comments: r.comments,
      document: r.prescription_path,
      createdAt: r.created_at,
      version: versionOf(r),
    })),
  };
}

export type Decision = { kind: 'approve' } | { kind: 'reject'; reason: string };

/** The reason as given, trimmed, when it has 1 to 300 characters; 400 otherwise. */
export function readReason(value: unknown): string {
  const reason = typeof value === 'string' ? value.trim() : '';
  const length = [...reason].length;
  if (length < 1 || length > MAX_REASON_LENGTH) throw badRequest(REASON_MESSAGE);
  return reason;
}

/** "Dr. Anil Sharma" as it stands; a name typed without the title gets it. */
function doctorTitle(name: string): string {
  return /^dr\b\.?/i.test(name) ? name : `Dr. ${name}`;
}

export function decisionMessage(doctorName: string, decision: Decision): string {
  const start = `Your order copy for ${doctorTitle(doctorName)} was`;
  return decision.kind === 'approve' ? `${start} approved.` : `${start} rejected: ${decision.reason}`;
}

/**
 * Decides one Pending order copy: its status and who decided when, and the rep's inbox
 * notification, in one transaction (the order totals follow in it by their triggers). The
 * push message is handed to the sender once both are stored; a push that fails is only logged.
 */
export async function decideOrderCopy(
  ctx: Pick<AppContext, 'db' | 'dialect'> & { config: Pick<AppContext['config'], 'now'> },
  sender: PushSender,
  reviewer: AuthUser,
  input: { id: number; version: string; decision: Decision },
  log: (line: string) => void,
): Promise<{ message: string }> {
  const { db, dialect, config } = ctx;
  const outcome = await inTransaction(db, async (trx) => {
    let query = trx
      .selectFrom('order_copies as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([...VERSIONED, 'o.user_id', 'u.fcm_token'])
      .where('o.id', '=', input.id);
    if (reviewer.role_id !== EVERY_TEAM_ROLE) query = query.where('o.user_id', 'in', teamOf(trx, reviewer));
    // A rep's edit or a second reviewer waits until this decision is stored, and then finds it.
    if (dialect === 'postgres') query = query.forUpdate('o');
    const row = await query.executeTakeFirst();
    if (!row) throw new HttpError(404, NOT_REVIEWABLE_MESSAGE);
    if (row.status !== 'Pending' || versionOf(row) !== input.version) throw new HttpError(409, STALE_MESSAGE);

    const now = config.now().toISOString();
    const approved = input.decision.kind === 'approve';
    await trx
      .updateTable('order_copies')
      .set({
        status: approved ? 'Approved' : 'Rejected',
        approved_by: approved ? reviewer.id : null,
        approved_on: approved ? now : null,
        rejected_by: approved ? null : reviewer.id,
        rejected_on: approved ? null : now,
        rejected_reason: input.decision.kind === 'reject' ? input.decision.reason : null,
        updated_at: now,
      })
      .where('id', '=', input.id)
      .where('status', '=', 'Pending')
      .execute();
    const message = decisionMessage(row.doctor_name, input.decision);
    const notice = await trx
      .insertInto('notifications')
      .values({ user_id: row.user_id, message, is_read: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { message, repId: row.user_id, fcmToken: row.fcm_token, notificationId: notice.id };
  });

  const title = input.decision.kind === 'approve' ? 'Order copy approved' : 'Order copy rejected';
  if (outcome.fcmToken) {
    sender
      .send({
        token: outcome.fcmToken,
        title,
        body: outcome.message,
        data: { screen: 'home', kind: 'order_copy_decision', notification_id: String(outcome.notificationId) },
      })
      .catch((err: unknown) => log(`[push] the message to user ${outcome.repId} was not sent: ${(err as Error).message}`));
  } else {
    log(`[push] user ${outcome.repId} has no device registered; the inbox holds the news`);
  }
  return { message: outcome.message };
}
