// Throughput of the two heaviest reads on loopback: one user's 1,000 order copies ("/v2/all")
// and the sales ranking over 100 users x 1,000 order copies ("/leader/overall").
// Run with: npm run bench:backend  (BENCH_SECONDS and BENCH_CONNECTIONS change the runs)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../backend/src/server.ts';
import { md5Hex, newSalt, scryptDigestSync } from '../backend/src/security.ts';
import { localYmd, monthBounds } from '../backend/src/time.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const USERS = 100;
const COPIES_PER_USER = 1000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-'));
const app = buildServer({ dbPath: path.join(dir, 'bench.sqlite'), uploadDir: path.join(dir, 'uploads'), seed: false });
const db = app.db;

console.log(`Seeding ${USERS} users x ${COPIES_PER_USER} order copies ...`);
const started = Date.now();
const now = new Date();
const statuses = ['Pending', 'Approved', 'Rejected'];
const salt = newSalt();
const hash = scryptDigestSync(md5Hex('bench'), salt);
db.transaction(() => {
  for (let t = 1; t <= 4; t++) db.prepare('INSERT INTO teams (id, name) VALUES (?, ?)').run(t, `Team ${t}`);
  for (let sp = 1; sp <= 8; sp++) db.prepare('INSERT INTO specialities (id, name) VALUES (?, ?)').run(sp, `Speciality ${sp}`);
  const user = db.prepare(`INSERT INTO users (name, email, role_id, team_id, password_hash, password_salt, created_at)
    VALUES (?, ?, 1, ?, ?, ?, ?)`);
  const copy = db.prepare(`INSERT INTO order_copies (user_id, entry_date, team_id, speciality_id, doctor_name,
    total_prescriptions, comments, msl_code, prescription_path, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`);
  const stamp = now.toISOString();
  for (let u = 1; u <= USERS; u++) {
    const id = Number(user.run(`Bench User ${u}`, `user${u}@bench.test`, (u % 4) + 1, hash, salt, stamp).lastInsertRowid);
    for (let i = 0; i < COPIES_PER_USER; i++) {
      // spread over the last year, so "this month" holds about a twelfth of them
      const day = localYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((i * 7 + u) % 365)));
      copy.run(id, day, (i % 4) + 1, (i % 8) + 1, `Dr. ${i % 50}`, (i % 3) + 1, `MSL${i}`, `${i}.png`, statuses[i % 3], stamp, stamp);
    }
  }
})();
db.exec('ANALYZE');
console.log(`Seeded ${USERS * COPIES_PER_USER} order copies in ${Date.now() - started} ms.`);

await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${app.server.address().port}`;
const signIn = await fetch(`${base}/auth/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ email: 'user1@bench.test', password: md5Hex('bench'), fcmToken: null }),
});
const token = (await signIn.json()).data.access_token;
const headers = { 'Content-Type': 'application/json', 'x-auth-token': token };

const check = await fetch(`${base}/v2/all`, { headers });
console.log(`/v2/all returns ${(await check.json()).data.length} order copies for the bench user.`);

let failed = false;
async function run(title, { path: route, ...options }) {
  const result = await autocannon({ url: base + route, connections: CONNECTIONS, duration: SECONDS, headers, ...options });
  const errors = result.errors + result.timeouts + result.non2xx;
  if (errors > 0) failed = true;
  console.log(
    `${title.padEnd(40)} ${result.requests.average.toFixed(0).padStart(7)} req/s  ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms  (${result.requests.total} requests, ${errors} errors)`,
  );
}

const month = monthBounds(now);
console.log(`\nautocannon: ${CONNECTIONS} connections, ${SECONDS} s per run, loopback`);
await run('GET /v2/all (1,000 order copies)', { method: 'GET', path: '/v2/all' });
await run('POST /leader/overall (this month)', {
  method: 'POST',
  path: '/leader/overall',
  body: JSON.stringify({ start_date: month.first, end_date: localYmd(now) }),
});
await run('POST /leader/overall (one year, one team)', {
  method: 'POST',
  path: '/leader/overall',
  body: JSON.stringify({ start_date: localYmd(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate())), end_date: localYmd(now), team_id: 2 }),
});

await app.close();
fs.rmSync(dir, { recursive: true, force: true });
if (failed) {
  console.error('\nSome requests failed; the figures above do not measure successful replies.');
  process.exitCode = 1;
}
