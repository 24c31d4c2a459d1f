import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ASHA, PDF, login, sized } from './helpers.js';

const FILE_BYTES = 64 * 1024;

/** An upload whose headers and first half are sent now; `finish` sends the rest, then `after`. */
function halfSentUpload(port: number, token: string) {
  const boundary = 'stopboundary';
  const start = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    'latin1',
  );
  const end = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
  const file = sized(PDF, FILE_BYTES);
  const body = Buffer.concat([start, file, end]);
  const half = Math.floor(body.length / 2);
  let received = '';
  const socket = net.connect(port, '127.0.0.1');
  socket.on('data', (d) => (received += d.toString('latin1')));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  socket.on('error', () => {});
  socket.write(
    `POST /v2/prescriptions/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nx-auth-token: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, half));
  return {
    closed,
    finish(after = '') {
      socket.write(Buffer.concat([body.subarray(half), Buffer.from(after, 'latin1')]));
    },
  };
}

const statuses = (raw: string) => [...raw.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));

describe('a graceful stop', () => {
  test('on SIGTERM twenty requests under way are all answered, new connections are refused, /ready says 503, and the process exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-stop-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], {
      env: {
        ...process.env,
        FF_DB: path.join(dir, 'db.sqlite'),
        FF_UPLOAD_DIR: path.join(dir, 'uploads'),
        FF_PORT: '0',
        FF_HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      let output = '';
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          output += String(d);
          const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (m && output.includes('Demo sign-ins')) resolve(Number(m[1]));
        });
        child.stderr.on('data', (d) => (output += String(d)));
        void exited.then((code) => reject(new Error(`exited ${code}: ${output}`)));
      });
      const token = await login(`http://127.0.0.1:${port}`, ASHA);
      const uploads = Array.from({ length: 20 }, () => halfSentUpload(port, token));
      // one more, which asks /ready on its connection right after its upload
      const asker = halfSentUpload(port, token);
      await new Promise((r) => setTimeout(r, 1000));

      child.kill('SIGTERM');
      const tryConnect = () =>
        new Promise<string>((resolve) => {
          const s = net.connect(port, '127.0.0.1', () => {
            s.destroy();
            resolve('connected');
          });
          s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
        });
      // the signal takes a moment to arrive on a busy machine
      let fresh = await tryConnect();
      for (let i = 0; i < 50 && fresh === 'connected'; i++) {
        await new Promise((r) => setTimeout(r, 100));
        fresh = await tryConnect();
      }
      assert.equal(fresh, 'ECONNREFUSED');

      for (const u of uploads) u.finish();
      asker.finish('GET /ready HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      const replies = await Promise.all(uploads.map((u) => u.closed));
      for (const raw of replies) assert.deepEqual(statuses(raw), [200], raw.slice(0, 200));
      assert.ok(replies.every((raw) => raw.includes('"fileName"')));
      const asked = await asker.closed;
      assert.deepEqual(statuses(asked), [200, 503], asked);
      assert.equal(await exited, 0, output);
      assert.equal(fs.readdirSync(path.join(dir, 'uploads', 'prescriptions')).length >= 21, true);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
