import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { DB, Store, Trx } from './db.js';
import type { Dialect } from './dialect.js';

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

/** How many rows each change counter is spread over, so that parallel writers seldom wait on one row. */
export const COUNTER_SHARDS = 16;

/** What a change counter counts: the ranking replies follow orders and people, the points list people and points. */
export const COUNTERS = ['orders', 'people', 'points'] as const;

/** On SQLite, a trigger's step that moves one shard of a change counter. */
const sqliteBump = (name: string) =>
  `UPDATE change_counters SET version = version + 1 WHERE name = '${name}' AND shard = abs(random()) % ${COUNTER_SHARDS};`;

/*
 * The sums the rankings and the dashboard read, kept by the database itself: triggers on
 * order_copies add a row's prescriptions to its user's day and month under its team and status,
 * and take them off again when the row changes or goes, in the same transaction as the write,
 * whichever statement makes it. Every such change, and every change to the people or points a
 * ranking shows, moves a change counter, so a reply made for one state of the data is known to
 * be current while the counters stand still.
 */
const SQLITE_TOTALS_TRIGGERS = (bump: (name: string) => string) => {
  const add = (row: 'NEW' | 'OLD', sign: '' | '-') => `
    INSERT INTO order_totals (span, period, status, team_id, user_id, total) VALUES
      ('day', ${row}.entry_date, ${row}.status, ${row}.team_id, ${row}.user_id, ${sign}${row}.total_prescriptions),
      ('month', substr(${row}.entry_date, 1, 7), ${row}.status, ${row}.team_id, ${row}.user_id, ${sign}${row}.total_prescriptions)
    ON CONFLICT (span, status, period, user_id, team_id) DO UPDATE SET total = total + excluded.total;`;
  return [
    `CREATE TRIGGER order_copies_totals_insert AFTER INSERT ON order_copies BEGIN ${add('NEW', '')} ${bump('orders')} END`,
    `CREATE TRIGGER order_copies_totals_delete AFTER DELETE ON order_copies BEGIN ${add('OLD', '-')} ${bump('orders')} END`,
    `CREATE TRIGGER order_copies_totals_update
       AFTER UPDATE OF user_id, entry_date, team_id, status, total_prescriptions ON order_copies
       BEGIN ${add('OLD', '-')} ${add('NEW', '')} ${bump('orders')} END`,
    `CREATE TRIGGER users_people_insert AFTER INSERT ON users BEGIN ${bump('people')} END`,
    `CREATE TRIGGER users_people_delete AFTER DELETE ON users BEGIN ${bump('people')} END`,
    `CREATE TRIGGER users_people_update AFTER UPDATE OF name, profile_image, team_id ON users BEGIN ${bump('people')} END`,
    `CREATE TRIGGER users_points_update AFTER UPDATE OF reward_points ON users BEGIN ${bump('points')} END`,
  ];
};

/*
 * On PostgreSQL the triggers run once per statement over the rows it changed, so a statement
 * that writes many order copies of one user and day moves that total once, not once per row.
 */
const pgFollow = (name: string, event: string, referencing: string, deltas: string) => [
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO order_totals (span, period, status, team_id, user_id, total)
     SELECT d.span, d.period, d.status, d.team_id, d.user_id, sum(d.delta)
       FROM (
         SELECT 'day' AS span, c.entry_date AS period, c.status, c.team_id, c.user_id, c.delta FROM (${deltas}) c
         UNION ALL
         SELECT 'month', substr(c.entry_date, 1, 7), c.status, c.team_id, c.user_id, c.delta FROM (${deltas}) c
       ) d
      GROUP BY d.span, d.period, d.status, d.team_id, d.user_id
     ON CONFLICT (span, status, period, user_id, team_id) DO UPDATE SET total = order_totals.total + excluded.total;
     IF FOUND THEN PERFORM ff_bump('orders'); END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER ${name} AFTER ${event} ON order_copies REFERENCING ${referencing} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
];

const PG_ROW = 'user_id, entry_date, team_id, status';
const PG_CHANGED = `SELECT o.id FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (n.user_id, n.entry_date, n.team_id, n.status, n.total_prescriptions)
        IS DISTINCT FROM (o.user_id, o.entry_date, o.team_id, o.status, o.total_prescriptions)`;

const POSTGRES_TOTALS_TRIGGERS = [
  // One transaction always moves the same shard (its connection's), so two writers never lock
  // two counter rows in opposite orders.
  `CREATE FUNCTION ff_bump(counter text) RETURNS void LANGUAGE sql AS $$
     UPDATE change_counters SET version = version + 1 WHERE name = counter AND shard = pg_backend_pid() % ${COUNTER_SHARDS}
   $$`,
  ...pgFollow('ff_order_totals_insert', 'INSERT', 'NEW TABLE AS new_rows', `SELECT ${PG_ROW}, total_prescriptions AS delta FROM new_rows`),
  ...pgFollow('ff_order_totals_delete', 'DELETE', 'OLD TABLE AS old_rows', `SELECT ${PG_ROW}, -total_prescriptions AS delta FROM old_rows`),
  ...pgFollow(
    'ff_order_totals_update',
    'UPDATE',
    'OLD TABLE AS old_rows NEW TABLE AS new_rows',
    `SELECT ${PG_ROW}, total_prescriptions AS delta FROM new_rows WHERE id IN (${PG_CHANGED})
     UNION ALL SELECT ${PG_ROW}, -total_prescriptions FROM old_rows WHERE id IN (${PG_CHANGED})`,
  ),
  `CREATE FUNCTION ff_people_changed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN PERFORM ff_bump('people'); RETURN NULL; END $$`,
  `CREATE FUNCTION ff_points_changed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN PERFORM ff_bump('points'); RETURN NULL; END $$`,
  `CREATE TRIGGER users_people AFTER INSERT OR DELETE OR UPDATE OF name, profile_image, team_id ON users
     FOR EACH STATEMENT EXECUTE FUNCTION ff_people_changed()`,
  `CREATE TRIGGER users_points AFTER UPDATE OF reward_points ON users FOR EACH STATEMENT EXECUTE FUNCTION ff_points_changed()`,
];

/** Order totals by user, day or month, team and status, back-filled from the order copies; change counters. */
function orderTotals(dialect: Dialect): Migration {
  const { int, text } = typesFor(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // the back-fill below reads every order copy once: on a large database it may take longer
      // than a request's statement may
      if (dialect === 'postgres') await sql`set local statement_timeout = 0`.execute(db);
      let totals = db.schema
        .createTable('order_totals')
        // 'day' rows have a "yyyy-MM-dd" period, 'month' rows "yyyy-MM"
        .addColumn('span', text, (c) => c.notNull().check(sql`span in ('day', 'month')`))
        .addColumn('period', text, (c) => c.notNull())
        .addColumn('status', text, (c) => c.notNull())
        .addColumn('team_id', int, (c) => c.notNull())
        .addColumn('user_id', int, (c) => c.notNull())
        // never below 0; a row whose order copies all went stays at 0
        .addColumn('total', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('order_totals_pk', ['span', 'status', 'period', 'user_id', 'team_id']);
      // on SQLite the key is the table itself, so the rankings read nothing beside it
      if (dialect === 'sqlite') totals = totals.modifyEnd(sql`without rowid`);
      await totals.execute();
      await db.schema
        .createIndex('idx_order_totals_team')
        .on('order_totals')
        .columns(['span', 'team_id', 'status', 'period', 'user_id', 'total'])
        .execute();
      await db.schema
        .createIndex('idx_order_totals_user')
        .on('order_totals')
        .columns(['user_id', 'span', 'period', 'status', 'total'])
        .execute();
      if (dialect === 'postgres') {
        await sql`create index idx_order_totals_rank on order_totals (span, status, period, user_id, total)`.execute(db);
      }

      await sql`
        insert into order_totals (span, period, status, team_id, user_id, total)
        select 'day', entry_date, status, team_id, user_id, sum(total_prescriptions)
          from order_copies group by entry_date, status, team_id, user_id
        union all
        select 'month', substr(entry_date, 1, 7), status, team_id, user_id, sum(total_prescriptions)
          from order_copies group by substr(entry_date, 1, 7), status, team_id, user_id`.execute(db);

      await db.schema
        .createTable('change_counters')
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('shard', int, (c) => c.notNull())
        .addColumn('version', int, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('change_counters_pk', ['name', 'shard'])
        .execute();
      const rows = COUNTERS.flatMap((name) => Array.from({ length: COUNTER_SHARDS }, (_, shard) => ({ name, shard, version: 0 })));
      await (db as Kysely<{ change_counters: { name: string; shard: number; version: number } }>)
        .insertInto('change_counters')
        .values(rows)
        .execute();

      const statements = dialect === 'sqlite' ? SQLITE_TOTALS_TRIGGERS(sqliteBump) : POSTGRES_TOTALS_TRIGGERS;
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

/** Every step of the schema, by name; a database records which of them it has had. */
/** Uploaded files kept in the database (FF_FILE_STORE=database): each file in chunks of bytes. */
function fileChunks(dialect: Dialect): Migration {
  const { int, text } = typesFor(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('file_chunks')
        .ifNotExists()
        // "prescriptions/<stored name>", "profile/<stored name>", or "incoming/<random>" while it arrives
        .addColumn('path', text, (c) => c.notNull())
        .addColumn('seq', int, (c) => c.notNull())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('file_chunks_pk', ['path', 'seq'])
        .execute();
    },
  };
}

/** Calls per client address to the routes limited that way, so every instance counts the same calls. */
function addressAttempts(dialect: Dialect): Migration {
  const { text, id, int } = typesFor(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('address_attempts')
        .ifNotExists()
        .addColumn('id', int, id)
        .addColumn('address', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('idx_address_attempts').ifNotExists().on('address_attempts').columns(['address', 'created_at']).execute();
    },
  };
}

/*
 * A count of changes to each user's own order copies, moved by the database in the same
 * transaction as any insert, change or deletion of one of them (an approval or rejection by a
 * reviewer included), so a user's list made for one value is known to be current while it stands
 * still. A user with no row has had no change since the count began (0). The names a list shows
 * beside the order copies (the user's, the manager's, the headquarters, team and speciality
 * names) move the shared "people" counter.
 */
const SQLITE_LIST_TRIGGERS = (bump: (name: string) => string) => {
  const own = (row: 'NEW' | 'OLD') => `
    INSERT INTO order_copy_versions (user_id, version) VALUES (${row}.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
  return [
    `CREATE TRIGGER order_copies_list_insert AFTER INSERT ON order_copies BEGIN ${own('NEW')} END`,
    `CREATE TRIGGER order_copies_list_delete AFTER DELETE ON order_copies BEGIN ${own('OLD')} END`,
    `CREATE TRIGGER order_copies_list_update AFTER UPDATE ON order_copies BEGIN ${own('OLD')} ${own('NEW')} END`,
    `CREATE TRIGGER users_list_names AFTER UPDATE OF hq_name, manager_id ON users BEGIN ${bump('people')} END`,
    `CREATE TRIGGER teams_list_names AFTER UPDATE OF name ON teams BEGIN ${bump('people')} END`,
    `CREATE TRIGGER specialities_list_names AFTER UPDATE OF name ON specialities BEGIN ${bump('people')} END`,
  ];
};

const pgListFollow = (name: string, event: string, referencing: string, users: string) => [
  // each user's row once per statement, taken in the order of their ids so that two statements
  // never wait on each other's rows
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO order_copy_versions (user_id, version)
     SELECT c.user_id, 1 FROM (${users}) c ORDER BY c.user_id
     ON CONFLICT (user_id) DO UPDATE SET version = order_copy_versions.version + 1;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER ${name} AFTER ${event} ON order_copies REFERENCING ${referencing} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
];

const POSTGRES_LIST_TRIGGERS = [
  ...pgListFollow('ff_order_copy_versions_insert', 'INSERT', 'NEW TABLE AS new_rows', 'SELECT DISTINCT user_id FROM new_rows'),
  ...pgListFollow('ff_order_copy_versions_delete', 'DELETE', 'OLD TABLE AS old_rows', 'SELECT DISTINCT user_id FROM old_rows'),
  ...pgListFollow(
    'ff_order_copy_versions_update',
    'UPDATE',
    'OLD TABLE AS old_rows NEW TABLE AS new_rows',
    'SELECT user_id FROM old_rows UNION SELECT user_id FROM new_rows',
  ),
  `CREATE TRIGGER users_list_names AFTER UPDATE OF hq_name, manager_id ON users FOR EACH STATEMENT EXECUTE FUNCTION ff_people_changed()`,
  `CREATE TRIGGER teams_list_names AFTER UPDATE OF name ON teams FOR EACH STATEMENT EXECUTE FUNCTION ff_people_changed()`,
  `CREATE TRIGGER specialities_list_names AFTER UPDATE OF name ON specialities FOR EACH STATEMENT EXECUTE FUNCTION ff_people_changed()`,
];

/** Each user's count of changes to their order copies. */
function orderCopyVersions(dialect: Dialect): Migration {
  const { int } = typesFor(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // no reference to users: a user's deletion takes their order copies with it, whose
      // triggers write this row as they go
      await db.schema
        .createTable('order_copy_versions')
        .addColumn('user_id', int, (c) => c.primaryKey())
        .addColumn('version', int, (c) => c.notNull())
        .execute();
      const statements = dialect === 'sqlite' ? SQLITE_LIST_TRIGGERS(sqliteBump) : POSTGRES_LIST_TRIGGERS;
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

/** A team added or removed moves the "people" counter, so the known teams can be kept with it. */
function teamsCounted(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const statements =
        dialect === 'sqlite'
          ? [
              `CREATE TRIGGER teams_people_insert AFTER INSERT ON teams BEGIN ${sqliteBump('people')} END`,
              `CREATE TRIGGER teams_people_delete AFTER DELETE ON teams BEGIN ${sqliteBump('people')} END`,
            ]
          : [`CREATE TRIGGER teams_people AFTER INSERT OR DELETE ON teams FOR EACH STATEMENT EXECUTE FUNCTION ff_people_changed()`];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_limits_and_repeats': limitsAndRepeats(dialect),
    '0003_order_totals': orderTotals(dialect),
    '0004_file_chunks': fileChunks(dialect),
    '0005_address_attempts': addressAttempts(dialect),
    '0006_order_copy_versions': orderCopyVersions(dialect),
    '0007_teams_counted': teamsCounted(dialect),
  };
}

/** Brings the schema up to date; on PostgreSQL a lock lets instances that start together take turns. */
export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => migrationsFor(store.dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Could not bring the database schema up to date${failed ? ` (${failed})` : ''}: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

export async function isEmpty(db: DB | Trx): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

const ALL_TABLES = [
  'idempotency_keys',
  'file_chunks',
  'auth_attempts',
  'address_attempts',
  'auth_locks',
  'notifications',
  'reward_history',
  'gifts',
  'order_copies',
  // after the order copies, whose deletion (on SQLite) takes their prescriptions off these
  'order_totals',
  'uploads',
  'otp_codes',
  'auth_tokens',
  'users',
  'specialities',
  'teams',
] as const;

/** Removes every row, leaving the schema in place (used before re-seeding); new ids start at 1 again. */
export async function clearAll(db: DB | Trx, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`truncate table ${sql.join(ALL_TABLES.map((t) => sql.table(t)))} restart identity cascade`.execute(db);
    // a truncation passes the row triggers by, so the replies made before it are let go here
    await db
      .updateTable('change_counters')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .execute();
    return;
  }
  await db.updateTable('users').set({ manager_id: null }).execute();
  for (const table of ALL_TABLES) await db.deleteFrom(table).execute();
}

/** The tables whose rows get their id from the database. */
const ID_TABLES = new Set<string>(
  ALL_TABLES.filter((t) => !['otp_codes', 'auth_tokens', 'auth_locks', 'idempotency_keys', 'order_totals', 'file_chunks'].includes(t)),
);

/**
 * After rows were written with ids of their own, moves each id sequence past the largest id,
 * so the next row without an id does not collide (PostgreSQL only; SQLite takes max + 1 itself).
 */
export async function syncIdSequences(db: DB | Trx, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of ALL_TABLES) {
    if (!ID_TABLES.has(table)) continue;
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
