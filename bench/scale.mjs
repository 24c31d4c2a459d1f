// The backend at company scale, on SQLite and PostgreSQL side by side: every route the app reads
// or writes measured over loopback with a company's data (5,056 people, 1.2 million order
// copies over 12 months, 200,000 reward history rows, 500,000 notifications), each beside a bare
// Node server that replays the same reply bytes from memory (the cost of the network and of
// HTTP alone), with the ratio of the two; then how the cost of a yearly ranking grows with the
// number of order copies (10k, 100k, 1.2M), and the notifications route while two yearly
// rankings that no kept reply can answer are under way.
// Run with: npm run bench:scale
//   BENCH_SECONDS, BENCH_CONNECTIONS   length and width of each run (6 s, 20 connections)
//   BENCH_ORDER_COPIES                 order copies of the main data set (1,200,000)
//   BENCH_DATABASE_URL                 a PostgreSQL server whose user may create databases; without
//                                      it a throw-away cluster is started (Debian's postgresql;
//                                      FF_TEST_PG_PORTS=first-last chooses its port)
//   BENCH_STORES=sqlite                measure one store only
//   BENCH_ROUTES=leader,rewards        measure only the routes whose title holds one of these
//                                      (without the growth steps and the mixed load)
// Every server here listens on a free port of 127.0.0.1. The load generator runs on a thread of
// its own: it turns every reply into text, and sharing the servers' thread, its garbage would
// pause them (a third of the time for the 600 KB rankings).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildServer } from '../backend/src/server.ts';
import { rankingQuery } from '../backend/src/leaderboard/queries.ts';
import { seedCompany } from '../backend/src/seed-company.ts';
import { md5Hex } from '../backend/src/security.ts';
import { DEMO_PASSWORD } from '../backend/src/seed-data.ts';
import { localYmd, monthBounds } from '../backend/src/time.ts';
import { freshDatabase } from '../backend/test/helpers.ts';
import { startCluster } from '../backend/test/pg-cluster.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ORDER_COPIES = Number(process.env.BENCH_ORDER_COPIES ?? 1_200_000);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const ROUTES = (process.env.BENCH_ROUTES ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const measured = (title) => ROUTES.length === 0 || ROUTES.some((part) => title.includes(part));
const GROWTH = ROUTES.length ? [] : [10_000, 100_000].filter((n) => n < ORDER_COPIES);

const now = new Date();
const today = localYmd(now);
const monthStart = monthBounds(now).first;
const yearStart = (shift = 0) => localYmd(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1 + shift));

/** The ranking summed straight from the order copies, as the backend did before it kept totals. */
async function rankFromOrderCopies(db, start, end) {
  const [totals, users] = await Promise.all([
    db
      .selectFrom('order_copies')
      .select((eb) => ['user_id', 'status', eb.fn.sum('total_prescriptions').as('total')])
      .where('status', 'in', ['Approved', 'Pending'])
      .where('entry_date', '>=', start)
      .where('entry_date', '<=', end)
      .groupBy(['user_id', 'status'])
      .execute(),
    db.selectFrom('users').select(['id', 'name', 'profile_image', 'team_id']).execute(),
  ]);
  const byUser = new Map();
  for (const t of totals) {
    const entry = byUser.get(t.user_id) ?? { sales: 0, pending: 0 };
    if (t.status === 'Approved') entry.sales = Number(t.total);
    else entry.pending = Number(t.total);
    byUser.set(t.user_id, entry);
  }
  return users
    .map((u) => ({ ...u, sales: byUser.get(u.id)?.sales ?? 0, pending: byUser.get(u.id)?.pending ?? 0 }))
    .sort((a, b) => b.sales - a.sales || b.pending - a.pending || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || a.id - b.id);
}

async function timed(work, runs = 5) {
  await work();
  const started = performance.now();
  for (let i = 0; i < runs; i++) await work();
  return (performance.now() - started) / runs;
}

async function signIn(base, email) {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: md5Hex(DEMO_PASSWORD), fcmToken: null }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status}`);
  return (await res.json()).data.access_token;
}

/** A server that answers every request with the same bytes: the bound of network and HTTP. */
async function bareServer(bytes, contentType) {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

function figures(result) {
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const load = (url, options) => autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 1, ...options });

/**
 * Each connection with headers and a body of its own: the generator's thread loads the setup
 * from a file, which reads them from the environment.
 */
function perConnection(clients) {
  process.env.FF_BENCH_CLIENTS = JSON.stringify(clients);
  return fileURLToPath(new URL('./scale-clients.cjs', import.meta.url));
}

/** A new database with the demo data, and the company's beside it. */
async function companyServer(store, storeOptions, orderCopies) {
  const options = await storeOptions();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-scale-'));
  const app = buildServer({ dbPath: path.join(dir, 'scale.sqlite'), uploadDir: path.join(dir, 'uploads'), seed: true, ...options });
  await app.ready();
  const started = Date.now();
  await seedCompany(app.db, app.dialect, { orderCopies, now });
  const seconds = (Date.now() - started) / 1000;
  console.log(`${store}: company data with ${orderCopies.toLocaleString('en')} order copies written in ${seconds.toFixed(0)} s`);
  return {
    app,
    seconds,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Cost of one yearly ranking made afresh (no kept reply), and of the same summed from the order copies. */
async function yearlyCost(db) {
  const ranking = rankingQuery(db);
  return {
    totals: await timed(() => ranking(yearStart(), today, null)),
    orderCopies: await timed(() => rankFromOrderCopies(db, yearStart(), today)),
  };
}

async function measure(store, storeOptions) {
  const growth = [];
  for (const n of GROWTH) {
    const small = await companyServer(store, storeOptions, n);
    growth.push([n, await yearlyCost(small.app.db)]);
    await small.close();
  }

  const company = await companyServer(store, storeOptions, ORDER_COPIES);
  const { app } = company;
  if (ROUTES.length === 0) growth.push([ORDER_COPIES, await yearlyCost(app.db)]);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  const rep = await signIn(base, 'rep.1.1@company.fieldforce.test');
  const repTeam = (
    await app.db.selectFrom('users').select('team_id').where('email', '=', 'rep.1.1@company.fieldforce.test').executeTakeFirstOrThrow()
  ).team_id;
  const recorders = [];
  for (let n = 1; n <= CONNECTIONS; n++) recorders.push(await signIn(base, `rep.1.${n}@company.fieldforce.test`));
  const managers = [];
  for (let t = 1; t <= CONNECTIONS; t++) managers.push(await signIn(base, `manager.${t}@company.fieldforce.test`));
  await app.db
    .updateTable('users')
    .set({ reward_points: 1_000_000_000 })
    .where('email', 'like', 'manager.%@company.fieldforce.test')
    .execute();
  const headers = { 'Content-Type': 'application/json', 'x-auth-token': rep };

  const rows = new Map();
  const route = async (title, { path: routePath, method = 'GET', body, setupClient, as = headers }) => {
    if (!measured(title)) return;
    const sample = await fetch(base + routePath, { method, headers: as, body });
    const bytes = Buffer.from(await sample.arrayBuffer());
    if (sample.status !== 200) throw new Error(`${title}: ${sample.status} ${bytes.toString().slice(0, 200)}`);
    // a second's warm-up of each, unmeasured, so both run compiled code when measured; then each
    // twice, in turn, and the better run of each kept (the machine may be busy with other work)
    await load(base + routePath, { method, headers, body, setupClient, duration: 1 });
    const bare = await bareServer(bytes, sample.headers.get('content-type') ?? 'application/json');
    await load(bare.url + routePath, { method, headers, body, duration: 1 });
    let server = null;
    let bound = null;
    for (let round = 0; round < 2; round++) {
      const s = figures(await load(base + routePath, { method, headers, body, setupClient }));
      const b = figures(await load(bare.url + routePath, { method, headers, body }));
      if (!server || s.rps > server.rps) server = s;
      if (!bound || b.rps > bound.rps) bound = b;
    }
    await bare.close();
    rows.set(title, { ...server, bytes: bytes.length, bare: bound.rps });
  };

  await route('/sale/home', { path: '/sale/home' });
  await route('/leader/overall, this month', {
    path: '/leader/overall',
    method: 'POST',
    body: JSON.stringify({ start_date: monthStart, end_date: today }),
  });
  await route('/leader/overall, the year', {
    path: '/leader/overall',
    method: 'POST',
    body: JSON.stringify({ start_date: yearStart(), end_date: today }),
  });
  await route('/leader/overall, the year, one team', {
    path: '/leader/overall',
    method: 'POST',
    body: JSON.stringify({ start_date: yearStart(), end_date: today, team_id: repTeam }),
  });
  await route('/rewards/leaderboard', { path: '/rewards/leaderboard' });
  await route("/v2/all (a rep's order copies)", { path: '/v2/all' });
  await route('/notification/get-noti', { path: '/notification/get-noti' });

  // The notifications route alone, then while two yearly rankings run one after another without
  // pause, each for a range no kept reply answers (its start moves by a day every time).
  const mixed = ROUTES.length === 0 ? await mixedLoad() : null;
  async function mixedLoad() {
    const alone = figures(await load(`${base}/notification/get-noti`, { headers }));
    let running = true;
    let made = 0;
    const rankLoop = async (offset) => {
      for (let i = 0; running; i++) {
        const res = await fetch(`${base}/leader/overall`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ start_date: yearStart(-((offset + 2 * i) % 300) - 1), end_date: today }),
        });
        await res.arrayBuffer();
        if (res.status === 200) made++;
      }
    };
    const loops = [rankLoop(0), rankLoop(1)];
    const beside = figures(await load(`${base}/notification/get-noti`, { headers }));
    running = false;
    await Promise.all(loops);
    return { alone, beside, rankingsPerSecond: made / SECONDS };
  }

  // each connection records as a representative of its own, as a field force does
  const sale = JSON.stringify({ entry_date: today, total_prescriptions: 1, team: repTeam, doctor: 'Dr. Bench', speciality: 1 });
  await route('/sale/add', {
    path: '/sale/add',
    method: 'POST',
    body: sale,
    setupClient: perConnection(
      recorders.map((token) => ({ headers: { 'Content-Type': 'application/json', 'x-auth-token': token }, body: sale })),
    ),
  });
  await route('/rewards/gift', {
    path: '/rewards/gift',
    method: 'POST',
    body: JSON.stringify({ email: 'rep.2.1@company.fieldforce.test', points: 1 }),
    as: { 'Content-Type': 'application/json', 'x-auth-token': managers[0] },
    // each connection gifts as a manager of its own
    setupClient: perConnection(
      managers.map((token, i) => ({
        headers: { 'Content-Type': 'application/json', 'x-auth-token': token },
        body: JSON.stringify({ email: `rep.${i + 1}.2@company.fieldforce.test`, points: 1 }),
      })),
    ),
  });

  const { rows: sizes } = await sql`select
      (select count(*) from users) as users,
      (select count(*) from order_copies) as order_copies,
      (select count(*) from reward_history) as reward_history,
      (select count(*) from notifications) as notifications,
      (select count(*) from order_totals) as order_totals`.execute(app.db);
  await company.close();
  return { rows, growth, mixed, sizes: sizes[0], seedSeconds: company.seconds };
}

const columns = [];
let cluster = null;
const databases = [];
try {
  if (STORES.includes('sqlite')) columns.push(['SQLite', await measure('sqlite', async () => ({}))]);
  if (STORES.includes('postgres')) {
    let adminUrl = process.env.BENCH_DATABASE_URL?.trim();
    if (!adminUrl) {
      cluster = await startCluster();
      adminUrl = cluster.url;
    }
    // each data set (the growth steps, then the company) on a database of its own
    const fresh = async () => {
      const database = await freshDatabase(adminUrl);
      databases.push(database);
      return { databaseUrl: database.url };
    };
    columns.push(['PostgreSQL', await measure('postgres', fresh)]);
  }
} finally {
  for (const database of databases) await database.drop().catch(() => {});
  await cluster?.destroy();
}

const fmt = (n) => Math.round(n).toLocaleString('en');
console.log(
  `\nautocannon on a thread of its own: ${CONNECTIONS} connections, ${SECONDS} s per run, loopback; bare = a plain Node server replaying the same bytes`,
);
let failed = false;
for (const [name, result] of columns) {
  const s = result.sizes;
  console.log(
    `\n${name}: ${fmt(s.users)} users, ${fmt(s.order_copies)} order copies, ${fmt(s.reward_history)} reward history rows, ` +
      `${fmt(s.notifications)} notifications, ${fmt(s.order_totals)} total rows (company data written in ${result.seedSeconds.toFixed(0)} s)`,
  );
  console.log(
    `${'route'.padEnd(40)}${'bytes'.padStart(10)}${'req/s'.padStart(10)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'bare req/s'.padStart(12)}${'bare/server'.padStart(13)}`,
  );
  for (const [title, r] of result.rows) {
    if (r.errors > 0) failed = true;
    console.log(
      `${title.padEnd(40)}${fmt(r.bytes).padStart(10)}${fmt(r.rps).padStart(10)}${String(r.p50).padStart(8)}${String(r.p99).padStart(8)}` +
        `${fmt(r.bare).padStart(12)}${(r.bare / r.rps).toFixed(1).padStart(12)}x${r.errors ? `  (${r.errors} errors)` : ''}`,
    );
  }
  if (result.growth.length) console.log(`growth of one yearly ranking made afresh (ms), from the totals and summed from the order copies:`);
  for (const [n, cost] of result.growth) {
    console.log(
      `  ${fmt(n).padStart(10)} order copies   totals ${cost.totals.toFixed(1).padStart(7)}   order copies ${cost.orderCopies.toFixed(1).padStart(7)}`,
    );
  }
  const m = result.mixed;
  if (m)
    console.log(
      `/notification/get-noti alone: ${fmt(m.alone.rps)} req/s, p99 ${m.alone.p99} ms; beside two yearly rankings made afresh ` +
        `(${m.rankingsPerSecond.toFixed(1)} made a second): ${fmt(m.beside.rps)} req/s, p99 ${m.beside.p99} ms`,
    );
}
if (failed) {
  console.error('\nSome requests failed; the figures above do not measure successful replies.');
  process.exitCode = 1;
}
