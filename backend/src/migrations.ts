/*
 * Builds the named schema steps for one of the two supported databases. The exported function
 * passes the dialect to each step builder, which asks `typesFor` for its column types and returns
 * a Kysely migration whose `up` sends its statements one after another. No statement runs until a
 * migrator calls `up`. Statement order matters within a step and between steps, because a table
 * must exist before a foreign key or an index names it. The steps define no `down`, so a database
 * moves forward only.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './db.js';

/*
 * The schema, as numbered steps run in order at start (the names sort in run order). A new table
 * or column is a new entry at the end; a step that has been released is never changed.
 *
 * The same steps serve SQLite and PostgreSQL. On PostgreSQL whole numbers are 64-bit (as
 * SQLite's are) and text compares and sorts byte by byte (collation "C"), so both stores order
 * names, compare ISO times and fold e-mail case the same way.
 */

interface Types {
  int: 'integer' | 'bigint';
  /**
   * A raw fragment on PostgreSQL, because the collation has to be written as part of the column
   * type and Kysely's named data types carry none.
   */
  text: 'text' | ReturnType<typeof sql>;
  /** An id the database hands out. */
  id: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

/**
 * Any dialect other than `postgres` gets the SQLite types. Both step builders draw on this result,
 * so a change here also alters steps that existing databases have already run, and new databases
 * would then differ from old ones.
 */
function typesFor(dialect: Dialect): Types {
  if (dialect === 'postgres') {
    return {
      int: 'bigint',
      text: sql`text collate "C"`,
      // "By default" lets an insert supply its own id. Such an insert does not advance the
      // identity sequence, so a later generated id can collide with it unless the sequence is
      // moved on.
      id: (col) => col.primaryKey().generatedByDefaultAsIdentity(),
    };
  }
  // SQLite fills in a missing id only when the column is declared exactly `integer primary key`,
  // which makes it an alias of the row id; `bigint` would not do that. Without autoincrement, the
  // id of a deleted last row can be handed out again.
  return { int: 'integer', text: 'text', id: (col) => col.primaryKey() };
}

/**
 * Creates tables in dependency order: teams and specialities first, then users, then the tables
 * that point at them. `ifNotExists` lets the step pass over a table or index that is already
 * there, but it compares names only, so an existing table with other columns stays as it is.
 */
function initial(dialect: Dialect): Migration {
  const { int, text, id } = typesFor(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // Uniqueness is case-sensitive in both databases, so "North" and "north" are two different
      // teams.
      await db.schema
        .createTable('teams')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('name', text, (c) => c.notNull().unique())
        .execute();

      await db.schema
        .createTable('specialities')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('name', text, (c) => c.notNull().unique())
        .execute();

      // `manager_id` points back into this same table and is null for someone without a manager. A
      // null `password_hash` marks an account that has not set a password yet, which the sign-in
      // routes test for. The check on `reward_points` makes an overdraft fail in the database:
      // taking 50 from a balance of 30 rejects the whole update.
      await db.schema
        .createTable('users')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('name', text, (c) => c.notNull())
        // compared as lower(email) everywhere, through the unique index below
        .addColumn('email', dialect === 'sqlite' ? sql`text collate nocase` : text, (c) => c.notNull().unique())
        .addColumn('mobile', text, (c) => c.notNull().defaultTo(''))
        .addColumn('role_id', int, (c) => c.notNull().check(sql`role_id between 1 and 5`))
        .addColumn('team_id', int, (c) => c.references('teams.id'))
        .addColumn('manager_id', int, (c) => c.references('users.id'))
        .addColumn('hq_name', text, (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', text)
        .addColumn('password_salt', text)
        .addColumn('profile_image', text)
        .addColumn('fcm_token', text)
        .addColumn('reward_points', int, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`reward_points >= 0`),
        )
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      // On PostgreSQL this index is what stops "Ann" and "ann" from both being stored, since the
      // column's own unique constraint compares exact bytes there. A query has to use the same
      // `lower(email)` expression to benefit from it.
      await db.schema
        .createIndex('idx_users_email_lower')
        .ifNotExists()
        .unique()
        .on('users')
        .expression(sql`lower(email)`)
        .execute();

      // The key is the SHA-256 of the token, so a request's token is hashed and then found through
      // the primary key. A session counts while `revoked_at` is null and `expires_at` is later
      // than now; that text comparison works because `toISOString` writes UTC at a fixed width.
      await db.schema
        .createTable('auth_tokens')
        .ifNotExists()
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('expires_at', text, (c) => c.notNull())
        .addColumn('revoked_at', text)
        .execute();
      // Storing a new password revokes all of a user's sessions, a search by user that the hash
      // key cannot serve.
      await db.schema.createIndex('idx_auth_tokens_user').ifNotExists().on('auth_tokens').column('user_id').execute();

      // With the user as primary key, an account holds at most one code. Issuing another relies on
      // this: its insert conflicts on `user_id` and overwrites the row, setting `attempts` back to
      // 0.
      await db.schema
        .createTable('otp_codes')
        .ifNotExists()
        .addColumn('user_id', int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', text, (c) => c.notNull())
        .addColumn('code_salt', text, (c) => c.notNull())
        .addColumn('expires_at', text, (c) => c.notNull())
        .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
        .execute();

      // A further `kind` needs a new step that changes the check; SQLite cannot alter a check in
      // place, so there the table has to be rebuilt.
      await db.schema
        .createTable('uploads')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', text, (c) => c.notNull().check(sql`kind in ('prescription', 'profile')`))
        .addColumn('stored_name', text, (c) => c.notNull().unique())
        .addColumn('original_name', text, (c) => c.notNull().defaultTo(''))
        .addColumn('mime_type', text, (c) => c.notNull())
        .addColumn('size', int, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('idx_uploads_user').ifNotExists().on('uploads').columns(['user_id', 'kind']).execute();

      // Deleting the owner removes the row, while `approved_by` and `rejected_by` have no cascade
      // and so block deleting a user they name, where foreign keys are enforced. The table does
      // not tie `status` to the approval and rejection columns; keeping them consistent is left to
      // the code that writes them.
      await db.schema
        .createTable('order_copies')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('entry_date', text, (c) => c.notNull())
        .addColumn('team_id', int, (c) => c.notNull().references('teams.id'))
        .addColumn('speciality_id', int, (c) => c.notNull().references('specialities.id'))
        .addColumn('doctor_name', text, (c) => c.notNull())
        .addColumn('total_prescriptions', int, (c) => c.notNull().check(sql`total_prescriptions >= 1`))
        .addColumn('comments', text, (c) => c.notNull().defaultTo(''))
        .addColumn('msl_code', text, (c) => c.notNull().defaultTo(''))
        .addColumn('prescription_path', text, (c) => c.notNull().defaultTo(''))
        .addColumn('status', text, (c) => c.notNull().check(sql`status in ('Pending', 'Approved', 'Rejected')`))
        .addColumn('approved_by', int, (c) => c.references('users.id'))
        .addColumn('approved_on', text)
        .addColumn('rejected_by', int, (c) => c.references('users.id'))
        .addColumn('rejected_on', text)
        .addColumn('rejected_reason', text)
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();
      // the user's own list, newest first
      await db.schema
        .createIndex('idx_order_copies_user_date')
        .ifNotExists()
        .on('order_copies')
        .columns(['user_id', 'entry_date'])
        .execute();
      // rankings over a date range, overall and for one team: each covers every column it reads
      await db.schema
        .createIndex('idx_order_copies_rank')
        .ifNotExists()
        .on('order_copies')
        .columns(['status', 'entry_date', 'user_id', 'total_prescriptions'])
        .execute();
      // Columns matched by equality come before the date range. For team 3 and "Approved", the
      // entries of a date range lie side by side and are read in one stretch.
      await db.schema
        .createIndex('idx_order_copies_rank_team')
        .ifNotExists()
        .on('order_copies')
        .columns(['team_id', 'status', 'entry_date', 'user_id', 'total_prescriptions'])
        .execute();

      // Neither user reference cascades, so a gift keeps both its giver and its receiver from
      // being deleted.
      await db.schema
        .createTable('gifts')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('from_user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('to_user_id', int, (c) => c.notNull().references('users.id'))
        .addColumn('points', int, (c) => c.notNull().check(sql`points >= 1`))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      // `points` has no lower bound here, so negative entries are accepted. `reference_id` is a
      // plain number without a foreign key, so the database does not check that it leads anywhere.
      await db.schema
        .createTable('reward_history')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', text, (c) => c.notNull())
        .addColumn('points', int, (c) => c.notNull())
        .addColumn('reference_id', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      // Ending with `id` gives entries that share a `created_at` a fixed order when a query sorts
      // by both.
      await db.schema
        .createIndex('idx_reward_history_user')
        .ifNotExists()
        .on('reward_history')
        .columns(['user_id', 'created_at', 'id'])
        .execute();

      // Read state is 0 or 1 in a whole-number column because SQLite has no separate boolean type.
      await db.schema
        .createTable('notifications')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('message', text, (c) => c.notNull())
        .addColumn('is_read', int, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`is_read in (0, 1)`),
        )
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      // Sign-in counts a user's rows with `is_read` 0, which this index can answer directly.
      await db.schema.createIndex('idx_notifications_user').ifNotExists().on('notifications').columns(['user_id', 'is_read']).execute();
    },
  };
}

/** Sign-in limits counted in the database, and repeat-safe writes. */
function limitsAndRepeats(dialect: Dialect): Migration {
  const { int, text, id } = typesFor(dialect);
  return {
    // Needs the first step's `users` table. The paired primary keys set the scope of a row: an
    // account can be locked for one kind and free for another, and two users may send the same
    // idempotency key without clashing.
    async up(db: Kysely<unknown>) {
      // wrong passwords, wrong codes and sent codes, counted per account over a sliding window
      await db.schema
        .createTable('auth_attempts')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', text, (c) => c.notNull().check(sql`kind in ('password', 'otp', 'otp_sent')`))
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      // Time comes last so that counting one user's "password" tries over 15 minutes reads a
      // single run of entries.
      await db.schema
        .createIndex('idx_auth_attempts_user')
        .ifNotExists()
        .on('auth_attempts')
        .columns(['user_id', 'kind', 'created_at'])
        .execute();

      // an account whose sign-ins are refused until a moment
      await db.schema
        .createTable('auth_locks')
        .ifNotExists()
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', text, (c) => c.notNull())
        .addColumn('locked_until', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('auth_locks_pk', ['user_id', 'kind'])
        .execute();

      // one row per repeat-safe write: the request's fingerprint and, once it is done, its reply
      await db.schema
        .createTable('idempotency_keys')
        .ifNotExists()
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', text, (c) => c.notNull())
        .addColumn('fingerprint', text, (c) => c.notNull())
        // both null while the first request is under way
        .addColumn('status', int)
        .addColumn('reply', text)
        .addColumn('created_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
    },
  };
}

/** Every step of the schema, by name; a database records which of them it has had. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  // The migrator records these names, so renaming a step that has run makes Kysely report it as
  // missing. Zero padding keeps the text order right: "0010" sorts after "0002", whereas "10"
  // would sort before "2".
  return {
    '0001_initial': initial(dialect),
    '0002_limits_and_repeats': limitsAndRepeats(dialect),
  };
}
