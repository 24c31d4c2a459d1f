import type { OrderCopyRecord } from '../../../contract/orders';
import { parseIsoDateTime } from '../../core/dates';
import { isObject, type JsonObject } from '../../core/reply';

/** The statuses an order copy can have; each has its own tab in the list. */
export const ORDER_COPY_STATUSES = ['Pending', 'Approved', 'Rejected'] as const satisfies readonly OrderCopyRecord['status'][];

export type OrderCopyStatus = (typeof ORDER_COPY_STATUSES)[number];

/** One recorded sale with the document that proves it, as read from a "/v2/all" item. */
export type OrderCopy = {
  /** The order copy's id; taken from "user_id" when "id" gives nothing, else 0. */
  readonly id: number;
  /**
   * True only when "id" itself gave the id. A record without one offers no edit: sending the
   * fallback as "prescriptionID" would overwrite some other order copy.
   */
  readonly hasOwnId: boolean;
  readonly userId: number | null;
  readonly entryDate: Date | null;
  readonly specialityId: number | null;
  readonly doctorId: number | null;
  /** The team's id. */
  readonly brandId: number | null;
  readonly totalPrescriptions: string;
  readonly comments: string;
  /** Null for a status text that is none of the three: such an order copy is in no tab. */
  readonly status: OrderCopyStatus | null;
  readonly approvedBy: number | null;
  readonly approvedOn: Date | null;
  readonly rejectedReason: string | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly rejectedBy: number | null;
  readonly rejectedOn: Date | null;
  readonly hqName: string;
  readonly mslCode: string;
  /** The stored file name of the document; "" when there is none. */
  readonly prescriptionPath: string;
  /** The doctor's name as the reply gives it. */
  readonly parsedDoctorName: string;
  /** Filled by the list loader from `parsedDoctorName`. */
  readonly doctorName: string | null;
  /** The team's name, filled by the list loader from the masters. */
  readonly brandName: string | null;
  /** The speciality's name, filled by the list loader from the masters. */
  readonly specialityName: string | null;
  readonly abmName: string;
  readonly userName: string;
  readonly date: string | null;
};

/** Ids of the master data mapped to their names. */
export type NameLookup = ReadonlyMap<unknown, string>;

/** The text form of any JSON value: texts as they are, numbers and booleans printed, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A value that counts as given: absent and null are alike. */
function given(value: unknown): value is NonNullable<unknown> {
  return value !== undefined && value !== null;
}

/**
 * An integer field: a JSON integer as it is, anything else parsed from its text form as a
 * decimal integer. Integers beyond what a double holds exactly give nothing: a rounded id
 * would name a different record.
 */
function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (!given(value)) return null;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return given(value) ? textForm(value) : null;
}

function dateOf(value: unknown): Date | null {
  const text = textOf(value);
  return text === null || text === '' ? null : parseIsoDateTime(text);
}

/**
 * A "/v2/all" item as the backend declares it: every key of its record, each value still
 * unchecked, for it is read from the network.
 */
type OrderCopyItem = { readonly [key in keyof OrderCopyRecord]?: unknown };

/**
 * The status of a "/v2/all" item, read as its record reads it: "Pending" when it has none, and
 * null for a text that is none of the three (compared exactly, as the tabs compare it).
 */
export function readStatus(object: JsonObject): OrderCopyStatus | null {
  const text = textOf((object as OrderCopyItem).status) ?? 'Pending';
  return (ORDER_COPY_STATUSES as readonly string[]).includes(text) ? (text as OrderCopyStatus) : null;
}

/** The stored document name of a "/v2/all" item, read as its record reads it. */
export function readPrescriptionPath(object: JsonObject): string {
  return textOf((object as OrderCopyItem).prescription_path) ?? '';
}

/** The two lookups the list loader turns the masters into. */
export type MasterNames = { readonly teams: NameLookup; readonly specialities: NameLookup };

const lookUp = (names: NameLookup, id: number | null): string | null => (id === null ? null : (names.get(id) ?? null));

/**
 * Reads one item of the "/v2/all" "data" array; missing or odd values never fail. With the
 * masters' names it also fills in the doctor's, the team's and the speciality's names, as
 * the list loader does.
 */
export function readOrderCopy(object: JsonObject, names?: MasterNames): OrderCopy {
  // Each key is read by name, not through a variable: a list of thousands of items of one
  // shape is read far faster that way. None of these keys is inherited by every object.
  const item = object as OrderCopyItem;
  const ownId = intOf(item.id);
  const userId = intOf(item.user_id);
  const hqName = textOf(item.hq_name);
  const specialityId = intOf(item.speciality_id);
  const brandId = intOf(item.brand_id) ?? intOf(item.team_id);
  const parsedDoctorName = textOf(item.doctor_name) ?? '';
  return {
    id: ownId ?? userId ?? 0,
    hasOwnId: ownId !== null,
    userId,
    entryDate: dateOf(item.entry_date),
    specialityId,
    doctorId: intOf(item.doctor_id),
    brandId,
    totalPrescriptions: textOf(item.total_prescriptions) ?? '0',
    comments: textOf(item.comments) ?? '',
    status: readStatus(item),
    approvedBy: intOf(item.approved_by),
    approvedOn: dateOf(item.approved_on),
    rejectedReason: textOf(item.rejected_reason),
    createdAt: dateOf(item.created_at),
    updatedAt: dateOf(item.updated_at),
    rejectedBy: intOf(item.rejected_by),
    rejectedOn: dateOf(item.rejected_on),
    hqName: hqName ?? '',
    mslCode: textOf(item.msl_code) ?? '',
    prescriptionPath: readPrescriptionPath(item),
    parsedDoctorName,
    doctorName: names ? parsedDoctorName : null,
    brandName: names ? lookUp(names.teams, brandId) : null,
    specialityName: names ? lookUp(names.specialities, specialityId) : null,
    abmName: textOf(item.abm_name) ?? hqName ?? '',
    userName: textOf(item.user_name) ?? '',
    date: textOf(item.date),
  };
}

const isoOrNull = (date: Date | null): string | null => (date === null ? null : date.toISOString());

/** The record written out as JSON, keys in their fixed order. */
export function orderCopyToMap(record: OrderCopy): Record<string, unknown> {
  return {
    id: record.id,
    userId: record.userId,
    entryDate: isoOrNull(record.entryDate),
    specialityId: record.specialityId,
    doctorId: record.doctorId,
    brandId: record.brandId,
    totalPrescriptions: record.totalPrescriptions,
    comments: record.comments,
    status: record.status,
    approvedBy: record.approvedBy,
    approvedOn: isoOrNull(record.approvedOn),
    rejectedReason: record.rejectedReason,
    createdAt: isoOrNull(record.createdAt),
    updatedAt: isoOrNull(record.updatedAt),
    rejectedBy: record.rejectedBy,
    rejectedOn: isoOrNull(record.rejectedOn),
    doctorName: record.doctorName,
    brandName: record.brandName,
    specialityName: record.specialityName,
    abmName: record.abmName,
    userName: record.userName,
    date: record.date,
    hq_name: record.hqName,
    file: record.prescriptionPath,
  };
}

/**
 * Ids to names, inserted in reply order so that a later item with the same id wins. Ids are
 * compared exactly as sent: the integer 7 matches 7, not "7". Items that are not objects or
 * have no id are passed over.
 */
export function buildNameLookup(items: readonly unknown[]): NameLookup {
  const lookup = new Map<unknown, string>();
  for (const item of items) {
    if (!isObject(item)) continue;
    const { id, name } = item;
    if (!given(id) || !given(name)) continue;
    lookup.set(id, textForm(name));
  }
  return lookup;
}

/** The record with the three names the list loader fills in. */
export function withNames(record: OrderCopy, teams: NameLookup, specialities: NameLookup): OrderCopy {
  return {
    ...record,
    doctorName: record.parsedDoctorName,
    brandName: lookUp(teams, record.brandId),
    specialityName: lookUp(specialities, record.specialityId),
  };
}

/**
 * The two selection lists of the form from a masters body (or its "data"), each item as sent;
 * a missing list is empty.
 */
export function formMasterLists(masters: JsonObject): { teams: readonly JsonObject[]; specialities: readonly JsonObject[] } {
  const inner = isObject(masters.data) ? masters.data : masters;
  const list = (key: string) => (Array.isArray(inner[key]) ? (inner[key] as unknown[]).filter(isObject) : []);
  return { teams: list('teams'), specialities: list('specialities') };
}
