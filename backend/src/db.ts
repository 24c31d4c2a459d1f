import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Driver, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect.js';
import { sqliteReaders } from './read-pool.js';
import type { Tables } from './tables.js';

export type * from './tables.js';

export type DB = Kysely<Tables>;
export type Trx = Transaction<Tables>;
export type { Dialect };

export interface Store {
  db: DB;
  /**
   * For the heavy reads that need no transaction: on a SQLite file they run on reading threads
   * beside the server's one connection; otherwise this is `db` itself.
   */
  reads: DB;
  dialect: Dialect;
  /** Where the data lives, fit to print: a file path, or the server address without its password. */
  address: string;
  /**
   * Runs a statement that every request asks, kept prepared under `name`: on PostgreSQL each
   * connection parses and plans it once and afterwards only binds and runs it (SQLite's
   * connection already keeps its statements prepared). The name stands for one text only.
   */
  executeNamed: Named;
  /** Connections lent out and requests waiting for one (PostgreSQL's pool; SQLite has none). */
  poolStats?: () => { inUse: number; waiting: number };
  close(): Promise<void>;
}

export type Named = <R>(name: string, query: CompiledQuery<R>) => Promise<R[]>;

export interface StoreOptions {
  /** postgres://user:password@host:port/database; when set, the SQLite file is not used. */
  databaseUrl?: string | null;
  /** SQLite file, or ":memory:". */
  dbPath?: string;
  /** Most connections one instance holds open to PostgreSQL. */
  poolSize?: number;
  /** Longest one statement, or a wait for a lock, may take before its transaction is rolled back. */
  statementTimeoutMs?: number;
}

/**
 * Connections per instance unless told: a request holds one only while its statements run, yet
 * with fewer than the requests an instance serves at once they queue for one (a kept team
 * ranking over 20 connections: about 5,000 replies a second with 10, 8,000 with 20).
 */
export const DEFAULT_POOL_SIZE = 20;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;

/** The address of a database URL with its password left out. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '';
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'an unreadable FF_DATABASE_URL';
  }
}

// COUNT and SUM come back as 64-bit integers and numerics, which the driver hands over as text;
// every figure this server stores is a safe integer, so they are read as numbers.
const NUMBER_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    NUMBER_TYPES.has(oid)
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize: number, statementTimeoutMs: number): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // No statement and no wait for a locked row runs on without end: past the limit the server
    // cancels it, the transaction rolls back and the request is answered 503.
    statement_timeout: statementTimeoutMs,
    lock_timeout: statementTimeoutMs,
    // A connection left inside a transaction (a handler that stopped half-way) frees its locks.
    idle_in_transaction_session_timeout: Math.max(statementTimeoutMs * 3, 30_000),
    // A request waits at most this long for a connection, so an unreachable database is
    // answered promptly instead of holding the request.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30000,
  });
  // An idle connection that the server drops (a restart, a failover) is simply discarded; the
  // pool opens a fresh one for the next request.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    reads: db,
    dialect: 'postgres',
    address: redactUrl(url),
    executeNamed: async <R>(name: string, query: CompiledQuery<R>) =>
      (await pool.query<R & pg.QueryResultRow>({ name, text: query.sql, values: [...query.parameters] })).rows,
    poolStats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

/**
 * SQLite whose transactions take the write lock when they begin: a transaction that reads and
 * then writes cannot find the file changed under it by another connection on the same file,
 * which a plain "begin" allows (and then fails instead of waiting).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/**
 * The connection with its statements prepared once and kept (the most recently used few
 * hundred): preparing anew on every query costs about as much as running a small one.
 */
function preparedOnce(database: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = database.prepare(text);
        if (statements.size >= 300) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(dbPath: string, busyTimeoutMs: number): Store {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const database = new Database(dbPath);
  if (dbPath !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Another connection on the file (a backup, a seeding script) holding the write lock is waited
  // for this long, then the request is answered 503.
  database.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(database) }) });
  // an in-memory database is seen by its own connection only
  const reads = dbPath === ':memory:' ? db : sqliteReaders(path.resolve(dbPath), busyTimeoutMs);
  return {
    db,
    reads,
    dialect: 'sqlite',
    address: dbPath,
    executeNamed: async <R>(_name: string, query: CompiledQuery<R>) => (await db.executeQuery(query)).rows,
    async close() {
      if (reads !== db) await reads.destroy();
      await db.destroy();
    },
  };
}

/** Opens the store; nothing is read until the first query (see waitForDatabase, and migrate in migrations.ts). */
export function openStore(options: StoreOptions): Store {
  const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize ?? DEFAULT_POOL_SIZE, statementTimeoutMs);
  return openSqlite(options.dbPath ?? ':memory:', statementTimeoutMs);
}

/** Network and server-state failures: the database is away, not the request at fault. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);

export function isUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended/i.test(message)
  );
}

/**
 * A statement or lock wait that ran past its limit (PostgreSQL's statement and lock time-outs,
 * SQLite's busy time-out): the transaction was rolled back, and the same request may simply be
 * sent again.
 */
export function isTimedOut(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string') return false;
  return code === '55P03' || code === '57014' || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the database to answer, trying `attempts` times with growing pauses; the last
 * failure becomes an error that names the address (never the password).
 */
export async function waitForDatabase(
  store: Store,
  { attempts = 6, firstDelayMs = 500, onRetry }: { attempts?: number; firstDelayMs?: number; onRetry?: (message: string) => void } = {},
): Promise<void> {
  let delay = firstDelayMs;
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`select 1`.execute(store.db);
      return;
    } catch (err) {
      const reason = (err as Error).message || String((err as { code?: string }).code ?? err);
      if (attempt >= Math.max(1, attempts)) {
        throw new Error(`Could not reach the database at ${store.address} after ${attempt} attempts: ${reason}`, {
          cause: err,
        });
      }
      onRetry?.(`The database at ${store.address} is not answering (${reason}); trying again in ${delay} ms`);
      await sleep(delay);
      delay = Math.min(delay * 2, 4000);
    }
  }
}

const RETRYABLE = new Set(['40001', '40P01']); // serialization_failure, deadlock_detected

/** Runs `work` in one transaction; on PostgreSQL a transaction that lost a race is run again. */
export async function inTransaction<T>(db: DB, work: (trx: Trx) => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= attempts || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await sleep(5 * attempt + Math.random() * 10);
    }
  }
}

/** E-mail addresses are one account whatever their letter case (ASCII letters, as on both stores). */
export function emailMatches(email: string) {
  return sql<boolean>`lower(email) = lower(${email})`;
}
