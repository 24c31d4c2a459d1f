// Whether the time "/auth/login" takes tells a known account from an unknown one. The backend
// runs in this process; the script signs in with a wrong password for known accounts and for
// e-mails no account has, taking turns, and prints the median of each and their ratio (1.0: the
// same cost; the accounts are told apart when it is far from 1). The wrong tries are spread
// over several accounts so that none of them reaches its lock.
// Run with: npm run bench:login-timing  (BENCH_ROUNDS changes the number of tries of each kind)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../backend/src/server.ts';
import { md5Hex } from '../backend/src/security.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const KNOWN = [
  'asha.rao@fieldforce.test',
  'vikram.mehta@fieldforce.test',
  'priya.nair@fieldforce.test',
  'rahul.verma@fieldforce.test',
  'sneha.kulkarni@fieldforce.test',
  'arjun.iyer@fieldforce.test',
  'kavya.reddy@fieldforce.test',
  'imran.khan@fieldforce.test',
];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-login-'));
const app = buildServer({ dbPath: path.join(dir, 'db.sqlite'), uploadDir: path.join(dir, 'uploads'), seed: true, maxEventLoopDelayMs: 0 });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${app.server.address().port}`;

const password = md5Hex('not the password');
async function timedLogin(email) {
  const started = process.hrtime.bigint();
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, fcmToken: null }),
  });
  await res.arrayBuffer();
  if (res.status !== 401) throw new Error(`${email}: ${res.status}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

try {
  // warm up both paths
  await timedLogin(KNOWN[0]);
  await timedLogin('warm.up@nowhere.test');
  const known = [];
  const unknown = [];
  for (let i = 0; i < ROUNDS; i++) {
    known.push(await timedLogin(KNOWN[i % KNOWN.length]));
    unknown.push(await timedLogin(`nobody-${i}@nowhere.test`));
  }
  const k = median(known);
  const u = median(unknown);
  console.log(`wrong password, known account:  median ${k.toFixed(2)} ms over ${ROUNDS} tries`);
  console.log(`unknown e-mail:                 median ${u.toFixed(2)} ms over ${ROUNDS} tries`);
  console.log(`unknown / known: ${(u / k).toFixed(2)} (within 0.5 to 2: not told apart by time)`);
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
