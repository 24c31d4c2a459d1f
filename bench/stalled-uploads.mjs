// Resident memory of the local backend while clients stall half-way through their uploads,
// and how long the server keeps them. Starts the backend as its own process (demo data, a
// temporary folder), sends one whole 4.9 MB upload to warm it up, then opens STALLED_UPLOADS
// connections (20 unless told) that each send the headers of a 5 MB document and 4.9 MB of
// it, and stop. Run with: npm run bench:stalled-uploads
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNT = Number(process.env.STALLED_UPLOADS ?? 20);
const SENT = Math.floor(4.9 * 1024 * 1024);
const WATCH_SECONDS = 60;

/**
 * Reads /proc, so it needs Linux. VmRSS is in kB: 204800 kB comes out as 200 MB.
 */
const rssMb = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Only the first nine bytes are a PDF header; the rest is spaces.
 */
const pdf = (size) => {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.write('%PDF-1.4\n', 0, 'latin1');
  return bytes;
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-stalled-'));
/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the child's output.
 */
const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend/src/main.ts')], {
  env: { ...process.env, FF_DB: path.join(dir, 'db.sqlite'), FF_UPLOAD_DIR: path.join(dir, 'uploads'), FF_PORT: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Output is gathered in one string because the line may arrive split over two chunks. The listener
 * stays on afterwards, which keeps the pipe drained.
 */
const origin = await new Promise((resolve) => {
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
    const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) resolve(m[1]);
  });
});
const { port } = new URL(origin);

try {
  const signIn = await fetch(`${origin}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: 'asha.rao@fieldforce.test',
      password: createHash('md5').update('Demo@123').digest('hex'),
      fcmToken: null,
    }),
  });
  const token = (await signIn.json()).data.access_token;

  const form = new FormData();
  form.append('file', new Blob([pdf(SENT)]), 'warm-up.pdf');
  await fetch(`${origin}/v2/prescriptions/upload`, { method: 'POST', headers: { 'x-auth-token': token }, body: form });
  // The pause lets the warm-up settle, so what it leaves resident counts in the baseline and not
  // as growth.
  await sleep(1000);
  const before = rssMb(child.pid);

  const boundary = 'benchboundary';
  const start = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    'latin1',
  );
  // Content-Length promises more than is sent: 5242880 + 64 bytes after the part's headers against
  // 5138022 written, so the server is left waiting for 104922 bytes.
  const total = start.length + 5 * 1024 * 1024 + 64;
  let open = 0;
  const stalledAt = Date.now();
  const closedAfter = [];
  for (let i = 0; i < COUNT; i++) {
    const socket = net.connect(Number(port), '127.0.0.1');
    open++;
    // Without a listener, a connection reset would be thrown and end the run. The close event
    // still follows an error, so the count stays right.
    socket.on('error', () => {});
    socket.on('close', () => {
      open--;
      closedAfter.push((Date.now() - stalledAt) / 1000);
    });
    socket.write(
      `POST /v2/prescriptions/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nx-auth-token: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${total}\r\n\r\n`,
    );
    socket.write(start);
    // Nothing in the loop waits, so all the uploads overlap. These buffers belong to this process
    // and don't show in the backend's figure.
    socket.write(pdf(SENT));
  }

  let peak = before;
  // Samples once a second and ends early when the last connection closes.
  for (let s = 0; s < WATCH_SECONDS && open > 0; s++) {
    await sleep(1000);
    peak = Math.max(peak, rssMb(child.pid));
  }
  console.log(`${COUNT} uploads of ${(SENT / 1024 / 1024).toFixed(1)} MB each, stalled`);
  console.log(`resident memory: ${before.toFixed(1)} MB before, peak ${peak.toFixed(1)} MB (+${(peak - before).toFixed(1)} MB)`);
  if (open > 0) console.log(`${open} of ${COUNT} connections still open after ${WATCH_SECONDS} s`);
  else console.log(`all dropped by the server, the last ${Math.max(...closedAfter).toFixed(1)} s after the clients stalled`);
} finally {
  child.kill('SIGTERM');
  // The database and uploads lie in the folder, so it is removed only after the backend has
  // exited.
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
// Connections the server never dropped would otherwise keep this process alive.
process.exit(0);
