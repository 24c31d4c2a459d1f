/*
 * Declares what is sent to add or change an order copy, the record that comes back, and the lists
 * its form chooses from. One record schema serves both the single reply and the list reply, so a
 * field changed there changes in both. Each static type is derived from its schema and follows it
 * without a second edit.
 */
import { Type, type Static } from 'typebox';
import { IdInput, OptionalText, Ymd } from './common.js';

/** The most prescriptions one order copy may count; it keeps every sum far from overflowing. */
export const MAX_PRESCRIPTIONS = 1000;

/** An add, or a change of the order copy named by "prescriptionID"; "/sale/add". */
export const OrderCopyRequest = Type.Object({
  prescriptionID: Type.Optional(
    Type.Union([Type.Integer(), Type.String()], { description: 'The order copy to change; absent for a new one.' }),
  ),
  entry_date: Ymd,
  total_prescriptions: Type.Integer({ minimum: 1, maximum: MAX_PRESCRIPTIONS }),
  team: IdInput,
  speciality: IdInput,
  doctor: Type.String(),
  comments: OptionalText,
  msl_code: OptionalText,
  file: Type.Optional(Type.Union([Type.String(), Type.Null()], { description: 'The stored name of an uploaded document.' })),
});
/**
 * The type carries the shape but not the limits: "total_prescriptions" is a plain number here, and
 * 0 or 1001 is refused only when the schema is checked.
 */
export type OrderCopyRequest = Static<typeof OrderCopyRequest>;

/**
 * A closed set, compared letter for letter: "pending" in lower case does not match.
 */
export const OrderCopyStatus = Type.Union([Type.Literal('Pending'), Type.Literal('Approved'), Type.Literal('Rejected')]);

const text = Type.String();
/**
 * Null is admitted, absence is not: a record must carry the key even when it has no value.
 */
const maybeText = Type.Union([Type.String(), Type.Null()]);
const maybeId = Type.Union([Type.Integer(), Type.Null()]);

/** One order copy as both stores send it, keys in this order. */
export const OrderCopyRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  entry_date: text,
  date: text,
  speciality_id: Type.Integer(),
  speciality_name: maybeText,
  doctor_id: Type.Null(),
  doctor_name: text,
  brand_id: Type.Integer(),
  team_id: Type.Integer(),
  team_name: maybeText,
  total_prescriptions: Type.Integer(),
  comments: text,
  msl_code: text,
  prescription_path: text,
  status: OrderCopyStatus,
  approved_by: maybeId,
  approved_on: maybeText,
  rejected_by: maybeId,
  rejected_on: maybeText,
  rejected_reason: maybeText,
  created_at: text,
  updated_at: text,
  hq_name: maybeText,
  abm_name: maybeText,
  user_name: text,
});
export type OrderCopyRecord = Static<typeof OrderCopyRecord>;

export const OrderCopyReply = Type.Object({ message: Type.String(), data: OrderCopyRecord });
export type OrderCopyReply = Static<typeof OrderCopyReply>;

export const OrderCopyListReply = Type.Object({ message: Type.String(), data: Type.Array(OrderCopyRecord) });
export type OrderCopyListReply = Static<typeof OrderCopyListReply>;

/**
 * Teams are given here with "name", whereas the leaderboard's list of teams calls it "team_name".
 */
const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

export const MastersReply = Type.Object({
  message: Type.String(),
  data: Type.Object({ teams: Type.Array(Named), specialities: Type.Array(Named) }),
});
export type MastersReply = Static<typeof MastersReply>;
