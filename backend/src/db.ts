import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS specialities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  mobile TEXT NOT NULL DEFAULT '',
  role_id INTEGER NOT NULL CHECK (role_id BETWEEN 1 AND 5),
  team_id INTEGER REFERENCES teams(id),
  manager_id INTEGER REFERENCES users(id),
  hq_name TEXT NOT NULL DEFAULT '',
  -- scrypt of the client's password digest; both NULL until a password is set
  password_hash TEXT,
  password_salt TEXT,
  profile_image TEXT,
  fcm_token TEXT,
  reward_points INTEGER NOT NULL DEFAULT 0 CHECK (reward_points >= 0),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_auth_tokens_user ON auth_tokens(user_id);

CREATE TABLE IF NOT EXISTS otp_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- wrong passwords, wrong codes and sent codes, counted per account over a sliding window
CREATE TABLE IF NOT EXISTS auth_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('password', 'otp', 'otp_sent')),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_auth_attempts_user ON auth_attempts(user_id, kind, created_at);

-- an account whose sign-ins are refused until a moment
CREATE TABLE IF NOT EXISTS auth_locks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  locked_until TEXT NOT NULL,
  PRIMARY KEY (user_id, kind)
);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('prescription', 'profile')),
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_uploads_user ON uploads(user_id, kind);

CREATE TABLE IF NOT EXISTS order_copies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entry_date TEXT NOT NULL,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  speciality_id INTEGER NOT NULL REFERENCES specialities(id),
  doctor_name TEXT NOT NULL,
  total_prescriptions INTEGER NOT NULL CHECK (total_prescriptions >= 1),
  comments TEXT NOT NULL DEFAULT '',
  msl_code TEXT NOT NULL DEFAULT '',
  prescription_path TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected')),
  approved_by INTEGER REFERENCES users(id),
  approved_on TEXT,
  rejected_by INTEGER REFERENCES users(id),
  rejected_on TEXT,
  rejected_reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- the user's own list, newest first
CREATE INDEX IF NOT EXISTS idx_order_copies_user_date ON order_copies(user_id, entry_date);
-- rankings over a date range, overall and for one team: each covers every column it reads
CREATE INDEX IF NOT EXISTS idx_order_copies_rank
  ON order_copies(status, entry_date, user_id, total_prescriptions);
CREATE INDEX IF NOT EXISTS idx_order_copies_rank_team
  ON order_copies(team_id, status, entry_date, user_id, total_prescriptions);

CREATE TABLE IF NOT EXISTS gifts (
  id INTEGER PRIMARY KEY,
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER NOT NULL REFERENCES users(id),
  points INTEGER NOT NULL CHECK (points >= 1),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reward_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  points INTEGER NOT NULL,
  reference_id INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_reward_history_user ON reward_history(user_id, created_at, id);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_notifications_user ON notifications(user_id, is_read);

-- one row per repeat-safe write: the request's fingerprint and, once it is done, its reply
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  -- both NULL while the first request is under way
  status INTEGER,
  reply TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(dbPath: string): DB {
  if (dbPath !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  }
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/** Removes every row, leaving the schema in place (used before re-seeding). */
export function clearAll(db: DB): void {
  db.exec(`
    DELETE FROM idempotency_keys; DELETE FROM notifications; DELETE FROM reward_history; DELETE FROM gifts;
    DELETE FROM order_copies; DELETE FROM uploads; DELETE FROM otp_codes; DELETE FROM auth_attempts;
    DELETE FROM auth_locks;
    DELETE FROM auth_tokens; UPDATE users SET manager_id = NULL; DELETE FROM users;
    DELETE FROM specialities; DELETE FROM teams;
  `);
}
