/*
 * Checks that the server drops clients which open a request and then fall silent, without cutting
 * off slow but steady ones. Requests are written on raw sockets, because an ordinary HTTP client
 * would not leave one half sent. The first suite starts a server through the test helper with
 * limits of a few seconds. The second spawns the server as its own process with no limits passed,
 * so that its resident memory can be read apart from the test runner's. Both wait on the `closed`
 * promise of a socket, bounded by a deadline.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { md5Hex } from '../src/security.js';
import { ASHA, PDF, post, sized, startServer, type TestServer } from './helpers.js';

interface OpenSocket {
  socket: net.Socket;
  /** Resolves when the server has closed the connection, with what it sent before. */
  closed: Promise<string>;
}

/**
 * Rejects only when the connection cannot be made. A later reset does not fail the test by itself:
 * `closed` still resolves with the text received so far.
 */
function connect(base: string): Promise<OpenSocket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // `closed` is declared further down, but this callback runs only after the connection is made,
    // when the constant has its value.
    const socket = net.connect(Number(port), hostname, () => resolve({ socket, closed }));
    let received = '';
    // Latin-1 maps one byte to one character, so a reply split at any point joins up correctly.
    socket.on('data', (d) => (received += d.toString('latin1')));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // Stays attached for the life of the socket. An error event without a listener would be thrown
    // and end the test run.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

/** Waits for the promise, failing after `ms`. */
async function within<T>(ms: number, promise: Promise<T>, label: string): Promise<T> {
  // The executor below runs at once, so the timer is set before the race starts. Losing the race
  // does not cancel the promise that was waited for.
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: still open after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // Without this, a promise that wins early would leave its timer keeping the process alive
    // until the limit.
    clearTimeout(timer);
  }
}

/**
 * Ends with the blank line that closes the part's headers, so file bytes can follow directly.
 */
function multipartStart(boundary: string): Buffer {
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\n` + 'Content-Type: application/pdf\r\n\r\n',
    'latin1',
  );
}

/** Sends the headers of a 5 MB document upload and `bytes` of its file, then nothing more. */
async function stalledUpload(base: string, token: string, bytes: number): Promise<OpenSocket> {
  const open = await connect(base);
  const boundary = 'stalledboundary';
  const start = multipartStart(boundary);
  const end = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
  // The announced length counts the full 5 MB and the closing boundary, though neither is sent in
  // full. With 5,138,022 bytes of file sent, the server still waits for 104,858 more and then for
  // `end`.
  const total = start.length + 5 * 1024 * 1024 + end.length;
  open.socket.write(
    `POST /v2/prescriptions/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nx-auth-token: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${total}\r\n\r\n`,
  );
  open.socket.write(start);
  open.socket.write(sized(PDF, bytes));
  return open;
}

describe('a client that stops sending is dropped', () => {
  let s: TestServer;
  before(async () => {
    // Short limits let the cases finish in seconds; the deadlines in the tests are well above
    // them.
    s = await startServer({ timeouts: { idleMs: 2000, headersMs: 2000, keepAliveMs: 300 } });
  });
  after(() => s.close());

  // The first case stops inside a header name. The second announces 100 bytes of body and sends 9.
  const cases: [string, string][] = [
    ['headers that stop half-way', 'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
    [
      'a body that stops half-way',
      'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
    ['a connection that never sends anything', ''],
  ];
  for (const [label, sent] of cases) {
    test(label, async () => {
      const open = await connect(s.base);
      if (sent !== '') open.socket.write(sent);
      await within(10_000, open.closed, label);
    });
  }

  test('an idle kept-alive connection is closed after its answer', async () => {
    const open = await connect(s.base);
    open.socket.write('GET /auth/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    // The text comes with the close, so one wait shows both that an answer was sent and that the
    // connection then ended.
    const received = await within(5000, open.closed, 'kept-alive connection');
    assert.match(received, /^HTTP\/1\.1 404/);
  });

  test('a steady client is not cut off by the idle limit', async () => {
    const open = await connect(s.base);
    // The body is plain ASCII, so its string length is also its byte length. It has 96 characters,
    // which makes ten chunks and about 3 seconds of sending against an idle limit of 2.
    const body = JSON.stringify({ email: 'nobody@fieldforce.test', password: md5Hex('x'), fcmToken: null });
    open.socket.write(
      `POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Pauses of 300 ms: together longer than the idle limit, each one far shorter.
    for (const chunk of body.match(/.{1,10}/g) ?? []) {
      await new Promise((r) => setTimeout(r, 300));
      open.socket.write(chunk);
    }
    assert.match(await within(10_000, open.closed, 'steady client'), /^HTTP\/1\.1 401/);
  });
});

/**
 * Reads the Linux process table. If the VmRSS line is absent the result is NaN, and the comparison
 * with 40 MB then fails instead of passing unnoticed.
 */
function readRssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]);
}

describe('stalled uploads, with the limits the server runs with', () => {
  let dir: string;
  let child: ChildProcess;
  let origin: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-stalled-'));
    // Port 0 lets the system pick a free port, so the address has to be read from what the process
    // prints. Database and uploads go to the temporary folder.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, FF_DB: path.join(dir, 'db.sqlite'), FF_UPLOAD_DIR: path.join(dir, 'uploads'), FF_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    origin = await new Promise<string>((resolve, reject) => {
      let output = '';
      // Output is gathered across chunks because the line may arrive in pieces. It also gives the
      // error text if the process exits before listening.
      child.stdout?.on('data', (d) => {
        output += String(d);
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (m) resolve(m[1] as string);
      });
      child.stderr?.on('data', (d) => (output += String(d)));
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
    });
  });
  after(async () => {
    child.kill('SIGTERM');
    // The folder is removed only after the process has gone, since its database and uploads are in
    // there.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('twenty uploads that send 4.9 MB and stall add less than 40 MB and are dropped within 30 seconds', async () => {
    const pid = child.pid as number;
    const signIn = await post(origin, '/auth/login', { email: ASHA, password: md5Hex('Demo@123'), fcmToken: null });
    const token = signIn.body.data.access_token as string;
    // Just under the 5,242,880 bytes a document may have, so the uploads stall and are not refused
    // for their size.
    const sent = Math.floor(4.9 * 1024 * 1024);
    const incoming = path.join(dir, 'uploads', 'incoming');

    // One whole upload first, so that what every upload needs is loaded before measuring.
    const form = new FormData();
    form.append('file', new Blob([sized(PDF, sent)]), 'warm-up.pdf');
    const warm = await fetch(`${origin}/v2/prescriptions/upload`, { method: 'POST', headers: { 'x-auth-token': token }, body: form });
    assert.equal(warm.status, 200);
    const baseline = readRssKb(pid);

    // Together about 98 MB. Kept in memory, that would go far beyond the 40 MB allowed below.
    const stalled = await Promise.all(Array.from({ length: 20 }, () => stalledUpload(origin, token, sent)));
    const stalledHeaders = await connect(origin);
    stalledHeaders.socket.write('GET /v2/all HTTP/1.1\r\nHost: 127.0.0.1\r\nx-auth-tok');
    const stalledAt = Date.now();

    // Everything sent has reached the temporary files: the server holds the uploads on disk.
    // A file can be removed between the listing and its stat once the server drops its upload.
    const sizeOf = (f: string) => fs.statSync(path.join(incoming, f), { throwIfNoEntry: false })?.size;
    const onDisk = () =>
      fs.existsSync(incoming)
        ? fs
            .readdirSync(incoming)
            .map(sizeOf)
            .filter((size) => size !== undefined)
        : [];
    await within(
      15_000,
      (async () => {
        // Both conditions are needed: the files exist before they are full, and `every` is true
        // for an empty list. The sockets' writes are only queued when `stalledUpload` returns,
        // hence the polling.
        while (!(onDisk().length === 20 && onDisk().every((size) => size >= sent))) await new Promise((r) => setTimeout(r, 100));
      })(),
      'uploads arriving',
    );
    const grownMb = (readRssKb(pid) - baseline) / 1024;
    console.log(`resident memory: ${(baseline / 1024).toFixed(1)} MB before, grown by ${grownMb.toFixed(1)} MB with 20 stalled uploads`);
    assert.ok(grownMb < 40, `grew by ${grownMb.toFixed(1)} MB`);

    // The time spent waiting for the files and measuring is taken off the limit. If that took 4
    // seconds, 27 remain for the 21 connections to close.
    await within(31_000 - (Date.now() - stalledAt), Promise.all([...stalled, stalledHeaders].map((o) => o.closed)), 'stalled requests');
    // The dropped uploads leave nothing behind.
    await within(
      2000,
      (async () => {
        while (onDisk().length > 0) await new Promise((r) => setTimeout(r, 50));
      })(),
      'temporary files',
    );
    // The stalled uploads are named scan.pdf and the complete one warm-up.pdf, so the prefix
    // leaves the one legitimate file out of the count.
    assert.equal(fs.readdirSync(path.join(dir, 'uploads', 'prescriptions')).filter((f) => f.startsWith('scan-')).length, 0);
  });
});
