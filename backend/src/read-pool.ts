import os from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Tables } from './tables.js';

/*
 * SQLite answers on the thread that asks it. The heavy reads (rankings, the points list, a
 * representative's order copies) therefore run on a few threads of their own, each with a
 * read-only connection to the same file, so that while one of them is being made every other
 * request is still answered at once. Writes and transactions stay on the server's one connection.
 */

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

class Reader {
  readonly pending = new Map<number, Pending>();
  private readonly worker: Worker;
  private next = 0;
  dead = false;

  constructor(path: string, busyTimeoutMs: number) {
    this.worker = new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: { path, busyTimeoutMs }, execArgv: [] });
    this.worker.unref();
    this.worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (error) waiting.reject(Object.assign(new Error(error.message), { code: error.code }));
      else waiting.resolve(rows ?? []);
    });
    const fail = (error: Error) => {
      this.dead = true;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`A reading thread stopped (${code})`)));
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, parameters });
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly reader: Reader) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.reader.run(query.sql, query.parameters)) as R[] };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('A reading thread does not stream');
  }
}

class ReaderDriver implements Driver {
  private readers: Reader[] = [];
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly count: number,
    private readonly busyTimeoutMs: number,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // a request still finishing while the server stops starts no new threads
    if (this.closed) throw new Error('The reading threads have stopped');
    // a thread that stopped is replaced; the least busy one takes the statement
    this.readers = this.readers.filter((r) => !r.dead);
    while (this.readers.length < this.count) this.readers.push(new Reader(this.path, this.busyTimeoutMs));
    const reader = this.readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    return new ReaderConnection(reader);
  }

  async beginTransaction(): Promise<void> {
    throw new Error('Transactions run on the writing connection');
  }

  async commitTransaction(): Promise<void> {
    throw new Error('Transactions run on the writing connection');
  }

  async rollbackTransaction(): Promise<void> {
    throw new Error('Transactions run on the writing connection');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((r) => r.stop()));
    this.readers = [];
  }
}

/** How many reading threads serve one SQLite file: a few, never all the machine's cores. */
export const READER_THREADS = Math.min(4, Math.max(1, os.availableParallelism() - 1));

/** A query builder whose statements run on reading threads over the SQLite file at `path`. */
export function sqliteReaders(path: string, busyTimeoutMs: number, count = READER_THREADS): Kysely<Tables> {
  const dialect: KyselyDialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReaderDriver(path, count, busyTimeoutMs),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Tables>({ dialect });
}
