import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type FieldForceServer, type ServerOptions } from '../src/server.js';
import { md5Hex, newSalt, scryptDigestSync } from '../src/security.js';
import { DEMO_PASSWORD } from '../src/seed-data.js';

export interface TestServer {
  app: FieldForceServer;
  base: string;
  uploadDir: string;
  otpCodes: Map<string, string>;
  clock: { shift(ms: number): void };
  close(): Promise<void>;
}

/** Starts a real server on 127.0.0.1 with an in-memory database and its own upload folder. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-test-uploads-'));
  const otpCodes = new Map<string, string>();
  let offset = 0;
  const app = buildServer({
    dbPath: ':memory:',
    seed: true,
    uploadDir,
    otpSink: (email, code) => otpCodes.set(email, code),
    now: () => new Date(Date.now() + offset),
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

export async function upload(
  base: string,
  route: string,
  field: string,
  bytes: Buffer,
  filename: string,
  token?: string,
): Promise<Reply> {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), filename);
  const headers: Record<string, string> = {};
  if (token) headers['x-auth-token'] = token;
  return decode(await fetch(base + route, { method: 'POST', headers, body: form }));
}

export async function login(base: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await post(base, '/auth/login', { email, password: md5Hex(password), fcmToken: null });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data.access_token as string;
}

export function userId(app: FieldForceServer, email: string): number {
  const row = app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  if (!row) throw new Error(`no user ${email}`);
  return row.id;
}

/** Adds an account directly, for fixtures the demo data does not have. */
export function addUser(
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
): number {
  const salt = user.password === null ? null : newSalt();
  const info = app.db
    .prepare(
      `INSERT INTO users (name, email, mobile, role_id, team_id, password_hash, password_salt, reward_points, created_at)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.name,
      user.email,
      user.roleId,
      user.teamId ?? null,
      salt === null ? null : scryptDigestSync(md5Hex(user.password ?? DEMO_PASSWORD), salt),
      salt,
      user.points ?? 0,
      new Date().toISOString(),
    );
  return Number(info.lastInsertRowid);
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
