/*
 * Runs several server instances against one shared database and upload folder and checks that what
 * is done through one is honoured by the others: sessions, files, points, repeat keys, tagged
 * lists and call limits. The tests act over HTTP on the base address of an instance, and go to the
 * database directly to check sums or to change rows behind the routes. The first group keeps two
 * servers and their data for its whole run, so its tests compare with values read at their start
 * or use accounts, doctor names and keys of their own. The groups that start instances together or
 * stop the database run only when a PostgreSQL address is set.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AuthUser } from '../src/context.js';
import { decideOrderCopy, pendingForReview, type Decision } from '../src/review/decisions.js';
import { buildServer, type FieldForceServer } from '../src/server.js';
import { localYmd } from '../src/time.js';
import { startCluster, type Cluster } from './pg-cluster.js';
import {
  ASHA,
  KAVYA,
  PNG,
  SANJAY,
  TEST_DATABASE_URL,
  VIKRAM,
  addUser,
  get,
  login,
  post,
  sharedStore,
  sqlNumber,
  startServer,
  upload,
  type TestServer,
} from './helpers.js';

/** A reviewer of every team. */
const HEAD: AuthUser = { id: 1, name: 'Head', email: 'head@t.test', role_id: 5, team_id: null, reward_points: 0 };

/** Decides an order copy as the review page of `app` does, with the version the page shows. */
async function decideThrough(app: FieldForceServer, id: number, decision: Decision): Promise<void> {
  // The version is read just before deciding, so the decision is made against the row as it stands
  // after earlier edits. A copy that is not on page 1 fails the assertion below, and no decision
  // is attempted.
  const { items } = await pendingForReview(app.db, HEAD, 1);
  const shown = items.find((item) => item.id === id);
  assert.ok(shown, `order copy ${id} is pending on the first page`);
  const ctx = { db: app.db, dialect: app.dialect, config: app.appConfig };
  // The sender's `send` does nothing and the last callback is empty, so no message goes out; what
  // the tests look for is the change in the shared database.
  await decideOrderCopy(ctx, { description: 'none', send: async () => {} }, HEAD, { id, version: shown.version, decision }, () => {});
}

/**
 * Two instances on one database and one upload folder, as behind a load balancer: whatever one
 * of them was told, the other knows. On SQLite they share a file; with FF_TEST_DATABASE_URL set
 * they share a PostgreSQL database.
 */
describe('two instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  let store: Awaited<ReturnType<typeof sharedStore>>;
  let uploads: string;
  before(async () => {
    store = await sharedStore();
    uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-shared-uploads-'));
    a = await startServer({ ...store.options, uploadDir: uploads });
    // `a` is awaited first and `b` starts with `seed: false`, so `b` comes up on a database that
    // `a` has already prepared and does not put the demo data in again.
    b = await startServer({ ...store.options, uploadDir: uploads, seed: false });
  });
  after(async () => {
    // Both servers are closed before the store and the folder go, since they use them until then.
    await a.close();
    await b.close();
    await store.remove();
    fs.rmSync(uploads, { recursive: true, force: true });
  });

  test('a token from one works on the other, and a sign-out on one is refused on the other', async () => {
    const token = await login(a.base, ASHA);
    // a page whose session check reads the change counters too, and one whose check does not;
    // several of each in parallel, so that they run on connections that already ran the check
    const pages = ['/sale/home', '/leader/initiate'];
    // With `times` at 4 this makes 8 requests at once, 4 for each page, all to `b`, which did not
    // issue the token.
    const each = (times: number) => Promise.all(pages.flatMap((page) => Array.from({ length: times }, () => get(b.base, page, token))));
    for (const res of await each(4)) assert.equal(res.status, 200);
    // `b` has just accepted this token 8 times, so an acceptance remembered in its memory alone
    // would show as a 200 in the next round.
    assert.equal((await post(a.base, '/auth/logout', {}, token)).status, 200);
    for (const after of await each(4)) {
      assert.equal(after.status, 401);
      assert.equal(typeof after.body.message, 'string');
    }
  });

  test('a file uploaded through one is served by the other and can be named in an order copy there', async () => {
    const token = await login(a.base, ASHA);
    const sent = await upload(a.base, '/v2/prescriptions/upload', 'file', PNG, 'scan.png', token);
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // Fetched from `b` without a token and compared byte for byte, so `b` must find the file in
    // the shared folder although the upload never passed through it.
    const served = await fetch(`${b.base}/uploads/prescriptions/${sent.body.fileName}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);

    const masters = await get(b.base, '/v2/masters', token);
    // The team and speciality ids come from the masters that `b` returns, so the form does not
    // depend on fixed ids; the file name is the one `a` gave out.
    const form = {
      entry_date: localYmd(new Date()),
      total_prescriptions: 2,
      team: masters.body.data.teams[0].id,
      doctor: 'Dr. Two Instances',
      speciality: masters.body.data.specialities[0].id,
      file: sent.body.fileName,
    };
    const added = await post(b.base, '/sale/add', form, token);
    assert.equal(added.status, 200, JSON.stringify(added.body));
    // The stored path is the bare file name, without the `/uploads/prescriptions/` part used to
    // fetch it.
    assert.equal(added.body.data.prescription_path, sent.body.fileName);
  });

  test('50 parallel gifts split across both never overdraw, and no point is made or lost', async () => {
    await addUser(a.app, { name: 'Splitter', email: 'splitter@t.test', roleId: 3, points: 500 });
    const sender = await login(a.base, 'splitter@t.test');
    // A gift moves points from one row of `users` to another, so the sum over the whole table must
    // be the same before and after, whichever gifts succeed.
    const total = () => sqlNumber(a.app, 'SELECT SUM(reward_points) AS n FROM users');
    const before = await total();
    // 50 gifts of 7 to 16 points (575 in all) to three colleagues, from a balance of 500
    const gifts = Array.from({ length: 50 }, (_, i) => ({ email: [ASHA, VIKRAM, KAVYA][i % 3], points: 7 + (i % 10) }));
    // Even gifts go to `a` and odd ones to `b`, 25 each. `Promise.all` keeps the order, so
    // `replies[i]` belongs to `gifts[i]`, which the filters below rely on.
    const replies = await Promise.all(gifts.map((g, i) => post(i % 2 === 0 ? a.base : b.base, '/rewards/gift', g, sender)));
    const given = gifts.filter((_, i) => replies[i]?.status === 200).reduce((sum, g) => sum + g.points, 0);
    // A gift is either made or refused for lack of points; a 500 or 503 from two writers getting
    // in each other's way fails here.
    for (const r of replies) assert.ok(r.status === 200 || r.status === 400, `${r.status} ${JSON.stringify(r.body)}`);
    const left = await sqlNumber(a.app, "SELECT reward_points AS n FROM users WHERE email = 'splitter@t.test'");
    assert.ok(left >= 0);
    // Catches lost updates: if two gifts both read 500 and each wrote back its own result, one
    // deduction would vanish and more than `500 - given` would be left.
    assert.equal(left, 500 - given);
    // the balance only falls, so every refused gift asked for more than what is left now
    const refused = gifts.filter((_, i) => replies[i]?.status === 400);
    // 575 points cannot come out of 500, so at least one refusal is certain. Without this check
    // the loop below could pass with nothing to look at.
    assert.ok(refused.length > 0, 'the balance did not cover them all');
    for (const g of refused) assert.ok(g.points > left, `a gift of ${g.points} was refused with ${left} left`);
    assert.equal(await total(), before);
    // The type holds the sender's name, and this test alone sends as Splitter, so the sum covers
    // just these gifts. COALESCE turns the NULL of an empty sum into 0.
    const history = await sqlNumber(a.app, "SELECT COALESCE(SUM(points), 0) AS n FROM reward_history WHERE type = 'gift from Splitter'");
    assert.equal(history, given, "the recipients' history holds exactly the gifts made");
  });

  test('gifts crossing between two managers through both instances all go through, and the sum stays', async () => {
    await addUser(a.app, { name: 'East', email: 'east@t.test', roleId: 2, points: 1000 });
    await addUser(a.app, { name: 'West', email: 'west@t.test', roleId: 2, points: 1000 });
    const east = await login(a.base, 'east@t.test');
    const west = await login(b.base, 'west@t.test');
    const both = () => sqlNumber(a.app, "SELECT SUM(reward_points) AS n FROM users WHERE email IN ('east@t.test', 'west@t.test')");
    // i % 4 covers the four combinations: 0 is East to West through `a`, 1 West to East through
    // `a`, 2 East to West through `b`, 3 West to East through `b`. Opposite gifts need the same
    // two rows at the same time, so a deadlock between them would show as a reply other than 200.
    // Balances of 1000 cover every gift, so a shortage cannot be the cause.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0
          ? post((i % 4 === 0 ? a : b).base, '/rewards/gift', { email: 'west@t.test', points: 3 }, east)
          : post((i % 4 === 1 ? a : b).base, '/rewards/gift', { email: 'east@t.test', points: 5 }, west),
      ),
    );
    for (const r of replies) assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(await both(), 2000);
    // East sends 20 gifts of 3 points (60) and receives 20 of 5 (100), which leaves 1040. The sum
    // checked above would stay 2000 even if a gift were carried out twice; this line would not.
    assert.equal(await sqlNumber(a.app, "SELECT reward_points AS n FROM users WHERE email = 'east@t.test'"), 1000 - 60 + 100);
  });

  test('a repeat-safe add sent again through the other instance is carried out once', async () => {
    const token = await login(b.base, ASHA);
    const masters = await get(a.base, '/v2/masters', token);
    const form = {
      entry_date: localYmd(new Date()),
      total_prescriptions: 3,
      team: masters.body.data.teams[0].id,
      doctor: 'Dr. Once Only',
      speciality: masters.body.data.specialities[0].id,
    };
    // The doctor name is used by this test alone, so the count is not disturbed by order copies of
    // the other tests.
    const count = () => sqlNumber(a.app, "SELECT COUNT(*) AS n FROM order_copies WHERE doctor_name = 'Dr. Once Only'");
    const key = { 'Idempotency-Key': 'two-instances-1' };
    const first = await post(a.base, '/sale/add', form, token, key);
    assert.equal(first.status, 200);
    const again = await post(b.base, '/sale/add', form, token, key);
    assert.equal(again.status, 200);
    // The raw text is compared, not just the status: the second reply must repeat the first one,
    // including the id of the order copy made then.
    assert.equal(again.text, first.text);
    assert.equal(await count(), 1);

    // and when both arrive at the same moment
    const key2 = { 'Idempotency-Key': 'two-instances-2' };
    // Two sends through each instance at once, so the claim on the key has to hold between
    // processes that share nothing but the database.
    const together = await Promise.all([a, b, a, b].map((s) => post(s.base, '/sale/add', form, token, key2)));
    for (const r of together) assert.equal(r.text, together[0]?.text);
    // The form is the same as before, so the new key alone makes it a new order copy: one from the
    // first key and one from the four sends of the second.
    assert.equal(await count(), 2);
  });

  test('rankings, the points list and the dashboard made by one follow at once what the other recorded, decided or gifted', async () => {
    const asha = await login(a.base, ASHA);
    const kavya = await login(a.base, KAVYA);
    const today = localYmd(new Date());
    // The first eight characters of `today` are the year and month with their dashes, so adding
    // `01` gives the first day of the current month.
    const range = { start_date: `${today.slice(0, 8)}01`, end_date: today };
    // With a body this sends a POST, otherwise a GET, and with a tag it asks for an answer only if
    // the content has changed since that tag.
    const tagged = async (base: string, route: string, token: string, body?: object, tag?: string) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-auth-token': token };
      if (tag) headers['If-None-Match'] = tag;
      const res = await fetch(base + route, body ? { method: 'POST', headers, body: JSON.stringify(body) } : { headers });
      const text = await res.text();
      // A 304 has an empty body, which `JSON.parse` would throw on, so `body` is null then.
      return { status: res.status, text, tag: res.headers.get('etag') ?? '', body: text ? JSON.parse(text) : null };
    };
    const routes: [string, object | undefined][] = [
      ['/leader/overall', range],
      ['/rewards/leaderboard', undefined],
      ['/sale/home', undefined],
      ['/v2/all', undefined],
    ];
    const first = new Map<string, Awaited<ReturnType<typeof tagged>>>();
    for (const [route, body] of routes) {
      const reply = await tagged(a.base, route, asha, body);
      assert.equal(reply.status, 200, route);
      // The tag must be a plain quoted one; a weak tag starting with `W/` would not match.
      assert.match(reply.tag, /^"[\w.-]+"$/, route);
      const again = await tagged(a.base, route, asha, body, reply.tag);
      assert.equal(again.status, 304, `${route} unchanged`);
      assert.equal(again.text, '');
      first.set(route, reply);
    }
    // the same ranking carries each caller's own rank, so its tag differs between callers
    assert.notEqual((await tagged(a.base, '/leader/overall', kavya, range)).tag, first.get('/leader/overall')!.tag);

    // through the other instance: a big approved order copy for Asha, and a gift to her
    const added = await post(
      b.base,
      '/sale/add',
      { entry_date: today, total_prescriptions: 900, team: 1, doctor: 'Dr. Big', speciality: 1 },
      asha,
    );
    assert.equal(added.status, 200);
    await decideThrough(b.app, added.body.data.id, { kind: 'approve' });
    // Kavya signs in through `b` for this, so neither the gift nor the approval above touches `a`.
    assert.equal((await post(b.base, '/rewards/gift', { email: ASHA, points: 1 }, await login(b.base, KAVYA))).status, 200);

    // The tag from before the changes is sent along here and in the three calls below. If `a`
    // still held its earlier answer to be current, it would reply 304 and fail the status check.
    const ranking = await tagged(a.base, '/leader/overall', asha, range, first.get('/leader/overall')!.tag);
    assert.equal(ranking.status, 200);
    assert.equal(ranking.body.current_rank, 1);
    assert.equal(ranking.body.data[0].user_name, 'Asha Rao');
    const home = await tagged(a.base, '/sale/home', asha, undefined, first.get('/sale/home')!.tag);
    assert.equal(home.status, 200);
    assert.equal(home.body.data.best_performer.user_name, 'Asha Rao');
    // The one order copy added since the first reading has 900 prescriptions, so the month must
    // have grown by exactly that.
    assert.equal(home.body.data.current_month_sales, first.get('/sale/home')!.body.data.current_month_sales + 900);
    const points = await tagged(a.base, '/rewards/leaderboard', asha, undefined, first.get('/rewards/leaderboard')!.tag);
    assert.equal(points.status, 200);
    // The first row is compared both times without naming a user, so this relies on the same
    // account heading the list before and after the gift of 1 point.
    assert.equal(points.body.data[0].user_total_rewards, first.get('/rewards/leaderboard')!.body.data[0].user_total_rewards + 1);
    const list = await tagged(a.base, '/v2/all', asha, undefined, first.get('/v2/all')!.tag);
    assert.equal(list.status, 200);
    assert.equal(list.body.data.length, first.get('/v2/all')!.body.data.length + 1);
  });

  test("a representative's list kept by one follows at once their order copy added, edited or decided through the other, and the names beside it", async () => {
    const ashaOnA = await login(a.base, ASHA);
    const ashaOnB = await login(b.base, ASHA);
    // The list is always read from `a`, while the changes below are made through `b` or its
    // database handle.
    const list = async (tag?: string) => {
      const headers: Record<string, string> = { 'x-auth-token': ashaOnA };
      if (tag) headers['If-None-Match'] = tag;
      const res = await fetch(`${a.base}/v2/all`, { headers });
      const text = await res.text();
      // A 304 brings no body, so `data` is then an empty array and says nothing about the list;
      // such calls are judged by their status.
      const data = text ? (JSON.parse(text).data as Record<string, unknown>[]) : [];
      return { status: res.status, tag: res.headers.get('etag') ?? '', data };
    };
    /** The list after a change: made again, then kept under its new tag. */
    const changed = async (before: { tag: string }) => {
      // The old tag must no longer match, and the new one must match at once when sent back. The
      // result is passed to the next call as `before`, so the steps form a chain from `first` to
      // `renamed` and cannot be reordered.
      const after = await list(before.tag);
      assert.equal(after.status, 200);
      assert.notEqual(after.tag, before.tag);
      assert.equal((await list(after.tag)).status, 304);
      return after;
    };
    const first = await list();
    assert.equal(first.status, 200);
    const entry = { entry_date: localYmd(new Date()), total_prescriptions: 3, team: 1, doctor: 'Dr. Kept', speciality: 1 };

    // another representative's order copy leaves the list as it was
    assert.equal((await post(b.base, '/sale/add', entry, await login(b.base, KAVYA))).status, 200);
    assert.equal((await list(first.tag)).status, 304);

    const added = await post(b.base, '/sale/add', entry, ashaOnB);
    assert.equal(added.status, 200);
    const id = added.body.data.id as number;
    const withNew = await changed(first);
    assert.equal(withNew.data.length, first.data.length + 1);
    // The list row must equal the reply of the add in every field, so the two routes have to
    // present an order copy in the same form.
    assert.deepEqual(
      withNew.data.find((o) => o.id === id),
      added.body.data,
    );

    // With `prescriptionID` in the form, the same route changes that order copy and adds no new
    // one.
    assert.equal((await post(b.base, '/sale/add', { ...entry, prescriptionID: id, comments: 'Second look' }, ashaOnB)).status, 200);
    const edited = await changed(withNew);
    assert.equal(edited.data.find((o) => o.id === id)?.comments, 'Second look');

    // The edit just before is part of what is decided: `decideThrough` reads the version anew, so
    // it presents the one current after that edit.
    await decideThrough(b.app, id, { kind: 'reject', reason: 'Unreadable' });
    const decided = await changed(edited);
    assert.equal(decided.data.find((o) => o.id === id)?.status, 'Rejected');
    assert.equal(decided.data.find((o) => o.id === id)?.rejected_reason, 'Unreadable');

    // a team renamed by hand on the database shows in the list too
    const team = await b.app.db.selectFrom('teams').select('name').where('id', '=', 1).executeTakeFirstOrThrow();
    // Written straight to the table, past the routes of both instances, so `a` can learn of it
    // only from the database.
    await b.app.db.updateTable('teams').set({ name: 'Renamed Team' }).where('id', '=', 1).execute();
    try {
      const renamed = await changed(decided);
      assert.equal(renamed.data.find((o) => o.id === id)?.team_name, 'Renamed Team');
    } finally {
      // The name is put back even when a check above fails, because the other tests of this group
      // use the same teams.
      await b.app.db.updateTable('teams').set({ name: team.name }).where('id', '=', 1).execute();
    }
  });

  test('a team added or removed on the database is known at once to the rankings of an instance that already read the teams', async () => {
    const asha = await login(a.base, ASHA);
    const today = localYmd(new Date());
    const rank = (team_id: number) => post(a.base, '/leader/overall', { start_date: today, end_date: today, team_id }, asha);
    // This first call makes `a` read the teams before the change. Without it the next call could
    // succeed simply because `a` had nothing older in memory.
    assert.equal((await rank(1)).status, 200);
    const { id } = await b.app.db.insertInto('teams').values({ name: 'Team Added Later' }).returning('id').executeTakeFirstOrThrow();
    // An unknown team gets 400, as the end of this test shows, so a 200 proves that `a` knows the
    // new id.
    assert.equal((await rank(id)).status, 200);
    await b.app.db.deleteFrom('teams').where('id', '=', id).execute();
    const gone = await rank(id);
    assert.equal(gone.status, 400);
    assert.equal(gone.body.message, 'Unknown team');
  });

  test('a gift sent again through the other instance moves the points once', async () => {
    const sanjay = await login(a.base, SANJAY);
    // Earlier tests may have changed balances, so the check below uses the difference and no fixed
    // number.
    const before = await sqlNumber(a.app, 'SELECT reward_points AS n FROM users WHERE email = ?', SANJAY);
    const key = { 'Idempotency-Key': 'two-instances-gift' };
    const replies = await Promise.all([a, b, b, a].map((s) => post(s.base, '/rewards/gift', { email: ASHA, points: 5 }, sanjay, key)));
    // Together with the 200 below, equal texts mean that every send got the successful reply, none
    // a refusal or an "in progress" answer.
    for (const r of replies) assert.equal(r.text, replies[0]?.text);
    assert.equal(replies[0]?.status, 200);
    // Four sends of 5 points take 5 from the sender, not 20.
    assert.equal(await sqlNumber(a.app, 'SELECT reward_points AS n FROM users WHERE email = ?', SANJAY), before - 5);
  });
});

describe('the per-address limit across instances', () => {
  test('"/auth/check-user-exists" counts the calls of one address on every instance together', async () => {
    const store = await sharedStore();
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-limit-'));
    const one = await startServer({ ...store.options, uploadDir, checkUserPerMinute: 3 });
    const two = await startServer({ ...store.options, uploadDir, checkUserPerMinute: 3, seed: false });
    try {
      const ask = (s: TestServer) => post(s.base, '/auth/check-user-exists', { email: ASHA });
      // The elements are awaited from left to right, so the calls run one after another: two on
      // `one` and one on `two`, which uses up the limit of 3.
      assert.deepEqual([(await ask(one)).status, (await ask(two)).status, (await ask(one)).status], [200, 200, 200]);
      // `two` has answered a single call itself so far. It can refuse this one only by counting
      // the calls made on `one` as well.
      const refused = await ask(two);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.message, 'Too many requests. Please try again in 1 minute.');
      assert.equal((await ask(one)).status, 429);
      // once the window has passed, the address may ask again
      one.clock.shift(61_000);
      // Just the clock of `one` was moved, 61 seconds on and so past the one-minute window, which
      // is why `one` is asked here and not `two`.
      assert.equal((await ask(one)).status, 200);
    } finally {
      await one.close();
      await two.close();
      await store.remove();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});

// One SQLite file serves one instance; several start together only on PostgreSQL.
describe('instances starting together on a new database', { skip: TEST_DATABASE_URL ? false : 'FF_TEST_DATABASE_URL is not set' }, () => {
  test('make its tables and seed the demo data once', async () => {
    const store = await sharedStore();
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-together-'));
    // The three starts overlap and none has seeding turned off, so each may find the database
    // empty and must settle with the others who fills it.
    const servers = await Promise.all([1, 2, 3].map(() => startServer({ ...store.options, uploadDir })));
    try {
      const [first] = servers as [TestServer];
      assert.equal(await sqlNumber(first.app, 'SELECT COUNT(*) AS n FROM users'), 12);
      // a second seeding would have left the files of the first one behind
      const files = ['prescriptions', 'profile'].flatMap((f) => fs.readdirSync(path.join(uploadDir, f)));
      // Files stay on disk even if the rows written with them are rolled back, so the two counts
      // agree only when no seeding was abandoned halfway.
      assert.equal(files.length, await sqlNumber(first.app, 'SELECT COUNT(*) AS n FROM uploads'));
      for (const s of servers) await login(s.base, ASHA);
    } finally {
      for (const s of servers) await s.close();
      await store.remove();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});

// A string as `skip` leaves the group out and gives the reason; false runs it. The tests share one
// cluster in turn: the first starts it again after its outage, and the second begins by stopping
// it.
describe('PostgreSQL going away and coming back', { skip: TEST_DATABASE_URL ? false : 'FF_TEST_DATABASE_URL is not set' }, () => {
  let cluster: Cluster;
  before(async () => {
    // A cluster of its own: this test stops it while the others keep theirs.
    cluster = await startCluster();
  });
  after(async () => {
    // If `startCluster` failed, `cluster` is still undefined; the `?.` keeps this hook from adding
    // a second error to the real one.
    await cluster?.destroy();
  });

  test('requests while the database is down get 503 with a message; later ones succeed without a restart', async () => {
    const s = await startServer({ databaseUrl: cluster.url });
    try {
      // The token has to be fetched while the database is up, since a login during the outage gets
      // 503 too.
      const token = await login(s.base, ASHA);
      assert.equal((await get(s.base, '/sale/home', token)).status, 200);

      await cluster.stop();
      // The calls are functions, so each request is sent only when its turn comes, after the stop.
      // They cover reads, a login and a write.
      for (const call of [
        () => get(s.base, '/sale/home', token),
        () => get(s.base, '/v2/all', token),
        () => post(s.base, '/auth/login', { email: ASHA, password: '0'.repeat(32), fcmToken: null }),
        () => post(s.base, '/rewards/gift', { email: ASHA, points: 1 }, token),
      ]) {
        const res = await call();
        assert.equal(res.status, 503, JSON.stringify(res.body));
        assert.equal(typeof res.body.message, 'string');
        assert.ok(res.body.message.length > 0);
      }

      await cluster.start();
      // Same server and same token as before the stop: the server must replace its broken
      // connections by itself, and the session must have outlived the outage in the database.
      const home = await get(s.base, '/sale/home', token);
      assert.equal(home.status, 200, JSON.stringify(home.body));
      assert.equal((await get(s.base, '/v2/all', token)).status, 200);
      await login(s.base, ASHA);
    } finally {
      await s.close();
    }
  });

  test('at start the server waits for the database, and gives up naming the address without the password', async () => {
    await cluster.stop();
    const url = new URL(cluster.url);
    // A password that is easy to spot, so that its absence from the error can be checked below.
    // The first server has to connect with it, so the cluster must accept it as well.
    url.password = 'not-for-logs';
    // The eight attempts must together last longer than the 700 ms before the cluster is started
    // plus the time it needs to come up.
    const late = buildServer({
      databaseUrl: url.toString(),
      connectAttempts: 8,
      uploadDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ff-late-')),
    });
    // the database comes up while the server is still trying
    setTimeout(() => void cluster.start(), 700);
    try {
      await late.ready();
    } finally {
      await late.close();
    }

    await cluster.stop();
    // The cluster stays down this time, so both attempts fail and `ready()` must reject.
    const never = buildServer({
      databaseUrl: url.toString(),
      connectAttempts: 2,
      uploadDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ff-late-')),
    });
    try {
      await assert.rejects(
        async () => {
          await never.ready();
        },
        (err: Error) => {
          assert.match(err.message, new RegExp(`127\\.0\\.0\\.1:${cluster.port}`));
          assert.match(err.message, /after 2 attempts/);
          assert.doesNotMatch(err.message, /not-for-logs/);
          // `assert.rejects` accepts the error only if this function returns true.
          return true;
        },
      );
    } finally {
      // A server that never became ready may reject on closing too. That error is swallowed so
      // that the cluster is still started again on the next line.
      await never.close().catch(() => {});
      await cluster.start();
    }
  });
});
