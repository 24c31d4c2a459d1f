import type { Generated } from 'kysely';

/* The tables of the store and their columns, as the queries see them. */

/** A whole number kept by the database; ids and counters. */
type Id = Generated<number>;

export interface TeamsTable {
  id: Id;
  name: string;
}

export interface SpecialitiesTable {
  id: Id;
  name: string;
}

export interface UsersTable {
  id: Id;
  name: string;
  email: string;
  mobile: Generated<string>;
  role_id: number;
  team_id: number | null;
  manager_id: number | null;
  hq_name: Generated<string>;
  /** scrypt of the client's password digest; both null until a password is set */
  password_hash: string | null;
  password_salt: string | null;
  profile_image: string | null;
  fcm_token: string | null;
  reward_points: Generated<number>;
  created_at: string;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface OtpCodesTable {
  user_id: number;
  code_hash: string;
  code_salt: string;
  expires_at: string;
  attempts: Generated<number>;
}

export interface UploadsTable {
  id: Id;
  user_id: number;
  kind: 'prescription' | 'profile';
  stored_name: string;
  original_name: Generated<string>;
  mime_type: string;
  size: number;
  created_at: string;
}

export type OrderStatus = 'Pending' | 'Approved' | 'Rejected';

export interface OrderCopiesTable {
  id: Id;
  user_id: number;
  entry_date: string;
  team_id: number;
  speciality_id: number;
  doctor_name: string;
  total_prescriptions: number;
  comments: Generated<string>;
  msl_code: Generated<string>;
  prescription_path: Generated<string>;
  status: OrderStatus;
  approved_by: number | null;
  approved_on: string | null;
  rejected_by: number | null;
  rejected_on: string | null;
  rejected_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface GiftsTable {
  id: Id;
  from_user_id: number;
  to_user_id: number;
  points: number;
  created_at: string;
}

export interface RewardHistoryTable {
  id: Id;
  user_id: number;
  type: string;
  points: number;
  reference_id: Generated<number>;
  created_at: string;
}

export interface NotificationsTable {
  id: Id;
  user_id: number;
  message: string;
  is_read: Generated<number>;
  created_at: string;
}

export type AttemptKind = 'password' | 'otp' | 'otp_sent';

export interface AuthAttemptsTable {
  id: Id;
  user_id: number;
  kind: AttemptKind;
  created_at: string;
}

export interface AddressAttemptsTable {
  id: Id;
  address: string;
  created_at: string;
}

export interface AuthLocksTable {
  user_id: number;
  kind: AttemptKind;
  locked_until: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  fingerprint: string;
  /** both null while the first request is under way */
  status: number | null;
  reply: string | null;
  created_at: string;
}

/** Prescriptions of one user's order copies of one status and team, on one day or in one month. */
export interface OrderTotalsTable {
  span: 'day' | 'month';
  /** "yyyy-MM-dd" for a day, "yyyy-MM" for a month */
  period: string;
  status: OrderStatus;
  team_id: number;
  user_id: number;
  total: number;
}

/** A count of changes, spread over a few rows; its value is the sum of its rows. */
export interface ChangeCountersTable {
  name: string;
  shard: number;
  version: number;
}

/** How often a user's own order copies have changed; no row is no change yet. */
export interface OrderCopyVersionsTable {
  user_id: number;
  version: number;
}

export interface FileChunksTable {
  path: string;
  seq: number;
  bytes: Buffer;
  created_at: string;
}

export interface Tables {
  teams: TeamsTable;
  specialities: SpecialitiesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  otp_codes: OtpCodesTable;
  uploads: UploadsTable;
  order_copies: OrderCopiesTable;
  gifts: GiftsTable;
  reward_history: RewardHistoryTable;
  notifications: NotificationsTable;
  auth_attempts: AuthAttemptsTable;
  address_attempts: AddressAttemptsTable;
  auth_locks: AuthLocksTable;
  idempotency_keys: IdempotencyKeysTable;
  order_totals: OrderTotalsTable;
  change_counters: ChangeCountersTable;
  order_copy_versions: OrderCopyVersionsTable;
  file_chunks: FileChunksTable;
}
