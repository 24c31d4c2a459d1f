// Throughput and p99 latency of the backend's heaviest calls on loopback, on SQLite and on
// PostgreSQL side by side: one user's 1,000 order copies ("/v2/all"), the dashboard
// ("/sale/home"), gifts ("/rewards/gift") and the sales ranking over 100 users x 1,000 order
// copies ("/leader/overall").
// Run with: npm run bench:backend
//   BENCH_SECONDS, BENCH_CONNECTIONS   length and width of each run (10 s, 10 connections)
//   BENCH_DATABASE_URL                 a PostgreSQL server whose user may create databases; without
//                                      it a throw-away cluster is started (Debian's postgresql)
//   BENCH_STORES=sqlite                measure one store only
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildServer } from '../backend/src/server.ts';
import { md5Hex, newSalt, scryptDigestSync } from '../backend/src/security.ts';
import { localYmd, monthBounds } from '../backend/src/time.ts';
import { freshDatabase } from '../backend/test/helpers.ts';
import { startCluster } from '../backend/test/pg-cluster.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/**
 * The names are compared exactly with 'sqlite' and 'postgres' further down; trimming lets "sqlite,
 * postgres" with a space name both stores.
 */
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const USERS = 100;
const COPIES_PER_USER = 1000;
/**
 * One giver per connection. With the default of 10, users 1 to 10 give and users 11 to 20 receive,
 * so twice the number of connections must not exceed USERS or some receivers would not exist.
 */
const GIFTERS = CONNECTIONS;

/**
 * Expects an empty schema. Order copies use the id the database returns for each user, while
 * measure finds users by the loop counter in their e-mail address.
 */
async function seed(db) {
  const now = new Date();
  const statuses = ['Pending', 'Approved', 'Rejected'];
  const salt = newSalt();
  // One salt and digest serve all users, so the slow scrypt step runs once instead of a hundred
  // times. The digest is taken of the MD5 hex because that is what signIn sends as the password.
  const hash = scryptDigestSync(md5Hex('bench'), salt);
  const stamp = now.toISOString();
  await db
    .insertInto('teams')
    .values([1, 2, 3, 4].map((id) => ({ id, name: `Team ${id}` })))
    .execute();
  await db
    .insertInto('specialities')
    .values([1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, name: `Speciality ${id}` })))
    .execute();
  for (let u = 1; u <= USERS; u++) {
    // the first GIFTERS users are managers with points to give
    const gifter = u <= GIFTERS;
    const { id } = await db
      .insertInto('users')
      .values({
        name: `Bench User ${u}`,
        email: `user${u}@bench.test`,
        role_id: gifter ? 2 : 1,
        team_id: (u % 4) + 1,
        password_hash: hash,
        password_salt: salt,
        reward_points: gifter ? 1_000_000_000 : 0,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = [];
    for (let i = 0; i < COPIES_PER_USER; i++) {
      // spread over the last year, so "this month" holds about a twelfth of them
      const day = localYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((i * 7 + u) % 365)));
      rows.push({
        user_id: id,
        entry_date: day,
        team_id: (i % 4) + 1,
        speciality_id: (i % 8) + 1,
        doctor_name: `Dr. ${i % 50}`,
        total_prescriptions: (i % 3) + 1,
        comments: '',
        msl_code: `MSL${i}`,
        prescription_path: `${i}.png`,
        status: statuses[i % 3],
        created_at: stamp,
        updated_at: stamp,
      });
    }
    // Four inserts of 250 rows with 12 columns each bind 3,000 values per statement, since
    // databases cap the parameters one statement may carry.
    for (let i = 0; i < rows.length; i += 250)
      await db
        .insertInto('order_copies')
        .values(rows.slice(i, i + 250))
        .execute();
  }
}

/**
 * fetch does not reject on an HTTP error status, so the check stops the benchmark here rather than
 * letting a missing token turn up later as failed requests.
 */
async function signIn(base, email) {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: md5Hex('bench'), fcmToken: null }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status}`);
  return (await res.json()).data.access_token;
}

/**
 * Runs the whole sequence against one store and returns a Map from run title to figures. Both
 * stores go through the same titles, which is what lets the final table look up each row in every
 * column.
 */
async function measure(store, options) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-'));
  const app = buildServer({ dbPath: path.join(dir, 'bench.sqlite'), uploadDir: path.join(dir, 'uploads'), seed: false, ...options });
  await app.ready();
  const started = Date.now();
  await seed(app.db);
  // Refreshes the planner's statistics after the bulk load, so that query plans are chosen for the
  // seeded row counts. Both databases accept the bare statement.
  await sql`analyze`.execute(app.db);
  console.log(`${store}: seeded ${USERS * COPIES_PER_USER} order copies in ${Date.now() - started} ms`);

  // Port 0 lets the system pick a free port, which is read back for the base address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  const token = await signIn(base, 'user1@bench.test');
  const headers = { 'Content-Type': 'application/json', 'x-auth-token': token };
  const check = await (await fetch(`${base}/v2/all`, { headers })).json();
  // A wrong reply could still be fast, so its content is checked once before anything is timed.
  if (check.data.length !== COPIES_PER_USER) throw new Error(`/v2/all returned ${check.data.length} order copies`);
  const gifterTokens = [];
  // The token of user u ends up at index u - 1, the order setupClient relies on.
  for (let u = 1; u <= GIFTERS; u++) gifterTokens.push(await signIn(base, `user${u}@bench.test`));

  const results = new Map();
  // Options in rest are spread last, so a run may replace the shared headers, which otherwise
  // carry user 1's token. Each run is awaited before the next starts, so they do not compete for
  // the machine.
  const run = async (title, { path: route, ...rest }) => {
    const result = await autocannon({ url: base + route, connections: CONNECTIONS, duration: SECONDS, headers, ...rest });
    const errors = result.errors + result.timeouts + result.non2xx;
    results.set(title, { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors });
  };

  const month = monthBounds(new Date());
  const today = localYmd(new Date());
  await run('GET /v2/all (1,000 order copies)', { method: 'GET', path: '/v2/all' });
  await run('GET /sale/home', { method: 'GET', path: '/sale/home' });
  let next = 0;
  await run('POST /rewards/gift (1 point)', {
    method: 'POST',
    path: '/rewards/gift',
    // each connection gifts as a manager of its own, to a representative of its own
    setupClient(client) {
      // Connection 0 takes i = 0 and gifts from user 1 to user 11 when GIFTERS is 10. As there are
      // as many givers as connections, no two connections share an account.
      const i = next++ % GIFTERS;
      client.setHeaders({ 'Content-Type': 'application/json', 'x-auth-token': gifterTokens[i] });
      client.setBody(JSON.stringify({ email: `user${GIFTERS + 1 + i}@bench.test`, points: 1 }));
    },
  });
  await run('POST /leader/overall (this month)', {
    method: 'POST',
    path: '/leader/overall',
    body: JSON.stringify({ start_date: month.first, end_date: today }),
  });
  // Seeded days reach back at most 364 days, so the range covers all of them and only team_id
  // narrows the result.
  await run('POST /leader/overall (one year, one team)', {
    method: 'POST',
    path: '/leader/overall',
    body: JSON.stringify({
      start_date: localYmd(new Date(new Date().getFullYear() - 1, new Date().getMonth(), new Date().getDate())),
      end_date: today,
      team_id: 2,
    }),
  });

  // every gift is one point out of one account and into another: the sum must not have moved
  const { rows } = await sql`select sum(reward_points) as total from users`.execute(app.db);
  // Receivers start at zero, so the givers' opening balances are the whole sum: 10,000,000,000
  // with ten givers. Number() also accepts a total that the driver returns as text.
  const expected = GIFTERS * 1_000_000_000;
  if (Number(rows[0].total) !== expected) throw new Error(`points total ${rows[0].total}, expected ${expected}`);

  // The server is closed first because its SQLite file and uploads are in the directory being
  // removed.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return results;
}

const columns = [];
let cluster = null;
let database = null;
try {
  if (STORES.includes('sqlite')) columns.push(['SQLite', await measure('sqlite', {})]);
  if (STORES.includes('postgres')) {
    let adminUrl = process.env.BENCH_DATABASE_URL?.trim();
    if (!adminUrl) {
      // cluster is set only when it was started here, so the cleanup leaves a server given by
      // BENCH_DATABASE_URL running.
      cluster = await startCluster();
      adminUrl = cluster.url;
    }
    database = await freshDatabase(adminUrl);
    columns.push(['PostgreSQL', await measure('postgres', { databaseUrl: database.url })]);
  }
} finally {
  // The database is dropped while its server still runs. A failed drop is ignored so that the
  // cluster is still destroyed and an earlier error is not replaced.
  await database?.drop().catch(() => {});
  await cluster?.destroy();
}

console.log(`\nautocannon: ${CONNECTIONS} connections, ${SECONDS} s per run, loopback (req/s, p99 latency)`);
const titles = [...columns[0][1].keys()];
console.log(''.padEnd(42) + columns.map(([name]) => name.padStart(24)).join(''));
let failed = false;
for (const title of titles) {
  const cells = columns.map(([, results]) => {
    const r = results.get(title);
    // Set while the cells are built, so one failing run in either store marks the whole benchmark
    // as failed after the full table is printed.
    if (r.errors > 0) failed = true;
    return `${r.rps.toFixed(0)} req/s ${String(r.p99).padStart(4)} ms${r.errors ? ` (${r.errors} errors)` : ''}`.padStart(24);
  });
  console.log(title.padEnd(42) + cells.join(''));
}
if (failed) {
  console.error('\nSome requests failed; the figures above do not measure successful replies.');
  process.exitCode = 1;
}
