import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { sql } from 'kysely';
import { inTransaction, type DB, type Trx } from '../db.js';

/**
 * Where uploaded documents and photos live: files in the upload folder (the default), or rows of
 * bytes in the database, so that several machines share nothing but the database. Both take a
 * file as it streams in, keep it out of sight until it is accepted, and stream it back out.
 */

export type FileStoreKind = 'folder' | 'database';
export type StoredKind = 'prescription' | 'profile';

const FOLDERS: Record<StoredKind, string> = { prescription: 'prescriptions', profile: 'profile' };

/** A file still arriving. */
export interface Incoming {
  /** Where the bytes are written. */
  sink: Writable;
  /** Puts the file in place under its name and runs `record` with it, in one step where the store allows. */
  keep(kind: StoredKind, name: string, record: (trx: Trx) => Promise<void>): Promise<void>;
  /** Removes whatever arrived. */
  discard(): Promise<void>;
}

export interface FileStore {
  kind: FileStoreKind;
  receive(): Promise<Incoming>;
  /** The stored file and its size; null when there is none by that name. */
  open(kind: StoredKind, name: string): Promise<{ size: number; stream: Readable } | null>;
  /** Writes a whole file at once (the demo data). */
  put(trx: Trx, kind: StoredKind, name: string, bytes: Buffer): Promise<void>;
  /** Removes files of uploads that were cut off when a server died mid-upload. */
  removeAbandoned(olderThanMs: number, now?: number): Promise<void>;
}

export function uploadFolder(uploadDir: string, kind: StoredKind): string {
  return path.join(uploadDir, FOLDERS[kind]);
}

/** Temporary files of uploads still arriving; beside the upload folders, so a rename moves them in place. */
export function incomingFolder(uploadDir: string): string {
  return path.join(uploadDir, 'incoming');
}

export function folderStore(db: DB, uploadDir: string): FileStore {
  return {
    kind: 'folder',
    async receive() {
      const incoming = incomingFolder(uploadDir);
      await fs.promises.mkdir(incoming, { recursive: true });
      const tempPath = path.join(incoming, `${crypto.randomBytes(16).toString('hex')}.part`);
      return {
        sink: fs.createWriteStream(tempPath, { flags: 'wx' }),
        async keep(kind, name, record) {
          const folder = uploadFolder(uploadDir, kind);
          await fs.promises.mkdir(folder, { recursive: true });
          const finalPath = path.join(folder, name);
          await fs.promises.rename(tempPath, finalPath);
          try {
            await inTransaction(db, record);
          } catch (err) {
            // not recorded (the database is away): the file would belong to no one
            await fs.promises.rm(finalPath, { force: true });
            throw err;
          }
        },
        discard: () => fs.promises.rm(tempPath, { force: true }),
      };
    },
    async open(kind, name) {
      const filePath = path.join(uploadFolder(uploadDir, kind), name);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(filePath);
      } catch {
        return null;
      }
      if (!stat.isFile()) return null;
      return { size: stat.size, stream: fs.createReadStream(filePath) };
    },
    async put(_trx, kind, name, bytes) {
      const folder = uploadFolder(uploadDir, kind);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, name), bytes);
    },
    async removeAbandoned(olderThanMs, now = Date.now()) {
      const incoming = incomingFolder(uploadDir);
      let names: string[];
      try {
        names = fs.readdirSync(incoming);
      } catch {
        return;
      }
      for (const name of names) {
        if (!name.endsWith('.part')) continue;
        const file = path.join(incoming, name);
        try {
          if (now - fs.statSync(file).mtimeMs > olderThanMs) fs.rmSync(file, { force: true });
        } catch {
          // gone already: another instance cleared it
        }
      }
    },
  };
}

/** Bytes per row: large enough for few statements, small enough that a file is never held whole. */
export const CHUNK_BYTES = 256 * 1024;

const storedPath = (kind: StoredKind, name: string) => `${FOLDERS[kind]}/${name}`;

/**
 * Writes what arrives as rows of at most CHUNK_BYTES under a name of its own ("incoming/…"),
 * one statement per row as the bytes come; the rows take their final name when the file is
 * accepted, in the transaction that records the upload.
 */
class ChunkWriter extends Writable {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private seq = 0;

  constructor(
    private readonly db: DB,
    private readonly where: string,
    private readonly now: () => string,
  ) {
    super();
  }

  private async flush(all: boolean): Promise<void> {
    while (this.pendingBytes >= CHUNK_BYTES || (all && this.pendingBytes > 0)) {
      const joined = Buffer.concat(this.pending);
      const chunk = joined.subarray(0, CHUNK_BYTES);
      const rest = joined.subarray(chunk.length);
      this.pending = rest.length > 0 ? [rest] : [];
      this.pendingBytes = rest.length;
      await this.db
        .insertInto('file_chunks')
        .values({ path: this.where, seq: this.seq++, bytes: Buffer.from(chunk), created_at: this.now() })
        .execute();
    }
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    this.flush(false).then(() => done(), done);
  }

  override _final(done: (err?: Error | null) => void): void {
    this.flush(true).then(() => done(), done);
  }
}

export function databaseStore(db: DB): FileStore {
  const removeRows = (where: string) => db.deleteFrom('file_chunks').where('path', '=', where).execute();
  return {
    kind: 'database',
    async receive() {
      const where = `incoming/${crypto.randomBytes(16).toString('hex')}`;
      return {
        sink: new ChunkWriter(db, where, () => new Date().toISOString()),
        async keep(kind, name, record) {
          await inTransaction(db, async (trx) => {
            await trx
              .updateTable('file_chunks')
              .set({ path: storedPath(kind, name) })
              .where('path', '=', where)
              .execute();
            await record(trx);
          });
        },
        discard: async () => {
          await removeRows(where);
        },
      };
    },
    async open(kind, name) {
      const where = storedPath(kind, name);
      const { size, chunks } = await db
        .selectFrom('file_chunks')
        .select([sql<number>`coalesce(sum(length(bytes)), 0)`.as('size'), sql<number>`count(*)`.as('chunks')])
        .where('path', '=', where)
        .executeTakeFirstOrThrow();
      if (Number(chunks) === 0) return null;
      let seq = 0;
      // one row read at a time, as the reader takes them
      const stream = new Readable({
        read() {
          db.selectFrom('file_chunks')
            .select('bytes')
            .where('path', '=', where)
            .where('seq', '=', seq++)
            .executeTakeFirst()
            .then(
              (row) => this.push(row ? Buffer.from(row.bytes) : null),
              (err: Error) => this.destroy(err),
            );
        },
      });
      return { size: Number(size), stream };
    },
    async put(trx, kind, name, bytes) {
      for (let seq = 0, at = 0; at < bytes.length; seq++, at += CHUNK_BYTES) {
        await trx
          .insertInto('file_chunks')
          .values({ path: storedPath(kind, name), seq, bytes: bytes.subarray(at, at + CHUNK_BYTES), created_at: new Date().toISOString() })
          .execute();
      }
    },
    async removeAbandoned(olderThanMs, now = Date.now()) {
      await db
        .deleteFrom('file_chunks')
        .where('path', 'like', 'incoming/%')
        .where('created_at', '<', new Date(now - olderThanMs).toISOString())
        .execute();
    },
  };
}
