import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { emailMatches } from '../src/db.js';
import { buildServer, type FieldForceServer, type ServerOptions } from '../src/server.js';
import { md5Hex, newSalt, scryptDigestSync } from '../src/security.js';
import { DEMO_PASSWORD } from '../src/seed-data.js';
import { localYmd } from '../src/time.js';

export interface TestServer {
  app: FieldForceServer;
  base: string;
  uploadDir: string;
  otpCodes: Map<string, string>;
  clock: { shift(ms: number): void };
  close(): Promise<void>;
}

/**
 * PostgreSQL server the contract tests run against instead of SQLite, e.g.
 * FF_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres. Each test server gets a
 * database of its own there, made fresh and dropped when the server closes.
 */
export const TEST_DATABASE_URL = process.env.FF_TEST_DATABASE_URL?.trim() || null;

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database on the server of `adminUrl` (a URL whose user may create databases),
 * and the means to drop it again.
 */
export async function freshDatabase(adminUrl: string | null = TEST_DATABASE_URL): Promise<{ url: string; drop(): Promise<void> }> {
  if (!adminUrl) throw new Error('FF_TEST_DATABASE_URL is not set');
  // the name is made here from hex digits only, so it can stand in the statement as it is
  const name = `ff_test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A database that several test servers use, side by side or one after another: a SQLite file
 * (in `dir`, or a folder of its own), or a fresh PostgreSQL database when FF_TEST_DATABASE_URL
 * is set.
 */
export async function sharedStore(dir?: string): Promise<{ options: ServerOptions; remove(): Promise<void> }> {
  if (TEST_DATABASE_URL) {
    const database = await freshDatabase();
    return { options: { databaseUrl: database.url }, remove: database.drop };
  }
  const folder = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ff-shared-'));
  return {
    options: { dbPath: path.join(folder, 'db.sqlite') },
    async remove() {
      if (!dir) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a real server on 127.0.0.1 with its own upload folder and a database of its own: an
 * in-memory SQLite one, or a fresh PostgreSQL one when FF_TEST_DATABASE_URL is set.
 */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-test-uploads-'));
  const database = TEST_DATABASE_URL && options.databaseUrl === undefined ? await freshDatabase() : null;
  const otpCodes = new Map<string, string>();
  let offset = 0;
  const app = buildServer({
    dbPath: ':memory:',
    databaseUrl: database?.url ?? null,
    seed: true,
    uploadDir,
    otpSink: (email, code) => otpCodes.set(email, code),
    now: () => new Date(Date.now() + offset),
    // a busy test machine lags now and then; the overload test sets its own limit
    maxEventLoopDelayMs: 0,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  return {
    app,
    base: `http://127.0.0.1:${address.port}`,
    uploadDir,
    otpCodes,
    clock: {
      shift(ms: number) {
        offset += ms;
      },
    },
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /** The body exactly as it came. */
  text: string;
  headers: Headers;
}

async function decode(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON; keep the text
  }
  return { status: res.status, body, text, headers: res.headers };
}

export async function post(
  base: string,
  route: string,
  body: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders };
  if (token) headers['x-auth-token'] = token;
  return decode(await fetch(base + route, { method: 'POST', headers, body: JSON.stringify(body) }));
}

export async function get(base: string, route: string, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['x-auth-token'] = token;
  return decode(await fetch(base + route, { headers }));
}

export async function upload(base: string, route: string, field: string, bytes: Buffer, filename: string, token?: string): Promise<Reply> {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), filename);
  const headers: Record<string, string> = {};
  if (token) headers['x-auth-token'] = token;
  return decode(await fetch(base + route, { method: 'POST', headers, body: form }));
}

/** A valid order copy of today, for the first team and speciality of the master data; `fields` override. */
export async function orderForm(base: string, token: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const masters = await get(base, '/v2/masters', token);
  return {
    entry_date: localYmd(new Date()),
    total_prescriptions: 1,
    team: masters.body.data.teams[0].id,
    doctor: 'Dr. Test Case',
    speciality: masters.body.data.specialities[0].id,
    comments: '',
    msl_code: '',
    ...fields,
  };
}

export async function login(base: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await post(base, '/auth/login', { email, password: md5Hex(password), fcmToken: null });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data.access_token as string;
}

/** Runs one SQL statement written with "?" placeholders, on either store; its rows. */
export async function sqlRows<T = Record<string, unknown>>(app: FieldForceServer, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?');
  const fragments = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  const { rows } = await sql<T>(fragments, ...params).execute(app.db);
  return rows;
}

/** The number in the first column of the first row, e.g. of "SELECT COUNT(*) AS n ...". */
export async function sqlNumber(app: FieldForceServer, text: string, ...params: unknown[]): Promise<number> {
  const [row] = await sqlRows(app, text, ...params);
  return Number(row ? Object.values(row)[0] : NaN);
}

export async function userId(app: FieldForceServer, email: string): Promise<number> {
  const row = await app.db.selectFrom('users').select('id').where(emailMatches(email)).executeTakeFirst();
  if (!row) throw new Error(`no user ${email}`);
  return row.id;
}

export async function pointsOf(app: FieldForceServer, email: string): Promise<number> {
  const row = await app.db.selectFrom('users').select('reward_points').where(emailMatches(email)).executeTakeFirstOrThrow();
  return row.reward_points;
}

/** Adds an account directly, for fixtures the demo data does not have. */
export async function addUser(
  app: FieldForceServer,
  user: {
    name: string;
    email: string;
    roleId: number;
    teamId?: number | null;
    points?: number;
    /** null: an account that has no password yet. */
    password?: string | null;
  },
): Promise<number> {
  const salt = user.password === null ? null : newSalt();
  const { id } = await app.db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      mobile: '',
      role_id: user.roleId,
      team_id: user.teamId ?? null,
      manager_id: null,
      password_hash: salt === null ? null : scryptDigestSync(md5Hex(user.password ?? DEMO_PASSWORD), salt),
      password_salt: salt,
      profile_image: null,
      fcm_token: null,
      reward_points: user.points ?? 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
export const PDF = Buffer.from('%PDF-1.4\n%test\n', 'latin1');
export const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/** A file of exactly `size` bytes that starts with the given signature. */
export function sized(signature: Buffer, size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x20);
  signature.copy(bytes, 0, 0, Math.min(signature.length, size));
  return bytes;
}

export const ASHA = 'asha.rao@fieldforce.test';
export const VIKRAM = 'vikram.mehta@fieldforce.test';
export const SANJAY = 'sanjay.gupta@fieldforce.test';
export const KAVYA = 'kavya.reddy@fieldforce.test';
export const NEW_REP = 'new.rep@fieldforce.test';
