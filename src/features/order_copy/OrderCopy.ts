import { parseIsoDateTime } from '../../core/dates';
import { isObject, type JsonObject } from '../../core/reply';

/** The statuses an order copy can have; each has its own tab in the list. */
export const ORDER_COPY_STATUSES = ['Pending', 'Approved', 'Rejected'] as const;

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
  readonly status: string;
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

/** One team or speciality of the master data. */
export type MasterItem = { readonly id: number; readonly name: string };

/** The decoded body of "/v2/masters". */
export type OrderCopyMasters = {
  readonly data: { readonly teams: readonly MasterItem[]; readonly specialities: readonly MasterItem[] };
};

/** Ids of the master data mapped to their names. */
export type NameLookup = ReadonlyMap<unknown, string>;

/** The text form of any JSON value: texts as they are, numbers and booleans printed, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The value under a key the record reads, or undefined for absent and null. */
function present(object: JsonObject, key: string): unknown {
  // None of the keys read is a property every object inherits, so a plain look-up is safe here.
  const value = object[key];
  return value === null ? undefined : value;
}

/**
 * An integer field: a JSON integer as it is, anything else parsed from its text form as a
 * decimal integer. Integers beyond what a double holds exactly give nothing: a rounded id
 * would name a different record.
 */
function intField(object: JsonObject, key: string): number | null {
  const value = present(object, key);
  if (value === undefined) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function textField(object: JsonObject, key: string): string | null {
  const value = present(object, key);
  return value === undefined ? null : textForm(value);
}

function dateField(object: JsonObject, key: string): Date | null {
  const text = textField(object, key);
  return text === null || text === '' ? null : parseIsoDateTime(text);
}

/** The two lookups the list loader turns the masters into. */
export type MasterNames = { readonly teams: NameLookup; readonly specialities: NameLookup };

const lookUp = (names: NameLookup, id: number | null): string | null => (id === null ? null : (names.get(id) ?? null));

/**
 * Reads one item of the "/v2/all" "data" array; missing or odd values never fail. With the
 * masters' names it also fills in the doctor's, the team's and the speciality's names, as
 * the list loader does.
 */
export function readOrderCopy(item: JsonObject, names?: MasterNames): OrderCopy {
  const ownId = intField(item, 'id');
  const userId = intField(item, 'user_id');
  const hqName = textField(item, 'hq_name') ?? '';
  const specialityId = intField(item, 'speciality_id');
  const brandId = intField(item, 'brand_id') ?? intField(item, 'team_id');
  const parsedDoctorName = textField(item, 'doctor_name') ?? '';
  return {
    id: ownId ?? userId ?? 0,
    hasOwnId: ownId !== null,
    userId,
    entryDate: dateField(item, 'entry_date'),
    specialityId,
    doctorId: intField(item, 'doctor_id'),
    brandId,
    totalPrescriptions: textField(item, 'total_prescriptions') ?? '0',
    comments: textField(item, 'comments') ?? '',
    status: textField(item, 'status') ?? 'Pending',
    approvedBy: intField(item, 'approved_by'),
    approvedOn: dateField(item, 'approved_on'),
    rejectedReason: textField(item, 'rejected_reason'),
    createdAt: dateField(item, 'created_at'),
    updatedAt: dateField(item, 'updated_at'),
    rejectedBy: intField(item, 'rejected_by'),
    rejectedOn: dateField(item, 'rejected_on'),
    hqName,
    mslCode: textField(item, 'msl_code') ?? '',
    prescriptionPath: textField(item, 'prescription_path') ?? '',
    parsedDoctorName,
    doctorName: names ? parsedDoctorName : null,
    brandName: names ? lookUp(names.teams, brandId) : null,
    specialityName: names ? lookUp(names.specialities, specialityId) : null,
    abmName: textField(item, 'abm_name') ?? textField(item, 'hq_name') ?? '',
    userName: textField(item, 'user_name') ?? '',
    date: textField(item, 'date'),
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
    const id = present(item, 'id');
    const name = present(item, 'name');
    if (id === undefined || name === undefined) continue;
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
