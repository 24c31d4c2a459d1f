/*
 * Tests the managers' web page for deciding order copies, and the sender that passes decisions on
 * to Firebase Cloud Messaging. The first suite works as a browser would: it signs in for a cookie,
 * reads the hidden form fields out of the page's HTML and posts them back, then checks the outcome
 * in the database, in the rep's inbox and in a recording push sender. Its tests share one server,
 * so copies and notifications pile up from test to test. The second suite runs the real sender
 * against a local HTTP server that answers both token and message requests.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fcmPushSender, type PushMessage, type PushSender } from '../src/push.js';
import { md5Hex } from '../src/security.js';
import { ASHA, KAVYA, SANJAY, VIKRAM, get, login, post, sqlNumber, sqlRows, startServer, userId, type TestServer } from './helpers.js';

const NEHA = 'neha.kapoor@fieldforce.test';
const IMRAN = 'imran.khan@fieldforce.test';
/**
 * Has to match the server's wording exactly, since the page is searched for this very text.
 */
const STALE = 'This order copy was changed since you opened it. Reload to see it.';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** A push sender that keeps what it is handed. */
function recordingSender(): PushSender & { sent: PushMessage[] } {
  // The same array is handed out and appended to, so a test sees messages that arrive after the
  // sender was made.
  const sent: PushMessage[] = [];
  // The void drops the number that push returns, so that send resolves to nothing.
  return { description: 'recorded', sent, send: async (m) => void sent.push(m) };
}

/**
 * Signs in on the web page with the plain password, whereas the app's login call takes its MD5
 * hex. Redirects are not followed, because fetch would otherwise return the next page's reply and
 * the cookie set on this one would be lost. The cookie is null when the reply sets none.
 */
async function signIn(base: string, email: string, password = 'Demo@123') {
  const res = await fetch(`${base}/review/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: FORM,
    body: new URLSearchParams({ email, password }),
  });
  // Keeps the name=value part and drops attributes such as Path, which do not belong in a Cookie
  // request header.
  const cookie = res.headers.get('set-cookie')?.split(';')[0] ?? null;
  return { status: res.status, cookie, html: await res.text() };
}

/**
 * What the page holds for one order copy and a decision must send back: its id, the version that
 * was drawn and the session's form key.
 */
interface Shown {
  id: number;
  version: string;
  formKey: string;
}

/**
 * Reads the order copies out of the approve forms. The pattern spells out the hidden inputs in
 * their exact order and spacing, so a change to the markup yields an empty list, not an error.
 * Matching just the approve decision keeps a copy from being listed twice.
 */
async function reviewPage(base: string, cookie: string, page = 1) {
  const res = await fetch(`${base}/review?page=${page}`, { headers: { cookie } });
  const html = await res.text();
  const items: Shown[] = [];
  for (const m of html.matchAll(
    /name="form_key" value="([0-9a-f]+)"><input type="hidden" name="id" value="(\d+)"><input type="hidden" name="version" value="([0-9a-f]+)"><input type="hidden" name="page" value="\d+"><input type="hidden" name="decision" value="approve">/g,
  )) {
    items.push({ formKey: m[1] as string, id: Number(m[2]), version: m[3] as string });
  }
  return { status: res.status, html, items };
}

/**
 * Posts a decision as the page's form would. The redirect is left unfollowed so that a test can
 * check the 303 and its location.
 */
async function decide(base: string, cookie: string, shown: Shown, decision: 'approve' | 'reject', reason?: string) {
  const fields: Record<string, string> = { form_key: shown.formKey, id: String(shown.id), version: shown.version, page: '1', decision };
  // Leaves the field out altogether when no reason is given, so a test can tell an absent reason
  // from an empty one.
  if (reason !== undefined) fields.reason = reason;
  const res = await fetch(`${base}/review/decide`, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...FORM, cookie },
    body: new URLSearchParams(fields),
  });
  return { status: res.status, location: res.headers.get('location'), html: await res.text() };
}

/** A new Pending order copy of the rep, recorded through the app's own call. */
async function addOrderCopy(s: TestServer, token: string, doctor: string): Promise<number> {
  const res = await post(
    s.base,
    '/sale/add',
    { entry_date: '2026-12-01', total_prescriptions: 4, team: 1, speciality: 1, doctor, comments: '', msl_code: 'MSL1' },
    token,
  );
  // The reply's body becomes the failure message, which shows why the copy was refused.
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data.id as number;
}

/**
 * Reads the database directly, so the result does not depend on which copies a manager's page
 * shows. Gives undefined when there is no such row.
 */
const statusOf = async (s: TestServer, id: number) =>
  (await sqlRows<{ status: string }>(s.app, 'SELECT status FROM order_copies WHERE id = ?', id))[0]?.status;

describe('order copy review', () => {
  let s: TestServer;
  let sender: ReturnType<typeof recordingSender>;
  let asha: string;
  let kavya: string;
  before(async () => {
    // Made before the server, which takes it at start; the tests then read what was sent through
    // the same object.
    sender = recordingSender();
    s = await startServer({ pushSender: sender });
    asha = await login(s.base, ASHA);
    // the rep's phone registers its push token at sign-in
    await post(s.base, '/auth/login', { email: ASHA, password: md5Hex('Demo@123'), fcmToken: 'asha-device' });
    // This session is shared by the tests below, so a test that signs out must open one of its
    // own.
    kavya = (await signIn(s.base, KAVYA)).cookie as string;
  });
  after(() => s.close());

  test('a representative is refused and gets no session; a manager sees only their own reports, the sales head every team', async () => {
    // The password is right here, so the 403 is about the role. The wrong password further down
    // gives 401.
    const rep = await signIn(s.base, ASHA);
    assert.equal(rep.status, 403);
    assert.equal(rep.cookie, null);
    assert.match(rep.html, /This page is for managers/);
    const wrong = await signIn(s.base, KAVYA, 'nope');
    assert.equal(wrong.status, 401);
    assert.equal(wrong.cookie, null);

    // Counts the Pending copies of a manager's direct reports, or of everyone when the id is null.
    const pendingOf = (managerId: number | null) =>
      sqlNumber(
        s.app,
        managerId === null
          ? "SELECT COUNT(*) AS n FROM order_copies WHERE status = 'Pending'"
          : "SELECT COUNT(*) AS n FROM order_copies o JOIN users u ON u.id = o.user_id WHERE o.status = 'Pending' AND u.manager_id = ?",
        ...(managerId === null ? [] : [managerId]),
      );
    const kavyaPage = await reviewPage(s.base, kavya);
    const own = await pendingOf(await userId(s.app, KAVYA));
    assert.ok(own > 0);
    // The alternatives cover both forms of the sentence: "1 order copy is waiting" and "2 order
    // copies are waiting".
    assert.match(kavyaPage.html, new RegExp(`${own} order cop(y is|ies are) waiting`));
    const reps = await sqlRows<{ id: number }>(
      s.app,
      'SELECT o.id FROM order_copies o JOIN users u ON u.id = o.user_id WHERE u.manager_id = ?',
      await userId(s.app, KAVYA),
    );
    const theirs = new Set(reps.map((r) => r.id));
    // The count alone could be right with the wrong copies, so the listed ids are checked against
    // the manager's own reports.
    assert.ok(kavyaPage.items.every((i) => theirs.has(i.id)));

    // A zonal manager reaches everyone below them: the managers beneath and their reps.
    const sanjay = (await signIn(s.base, SANJAY)).cookie as string;
    // Counts what is pending for everyone except the zonal manager and the sales head, who are not
    // below the zonal manager.
    const below = await sqlNumber(
      s.app,
      "SELECT COUNT(*) AS n FROM order_copies WHERE status = 'Pending' AND user_id NOT IN (?, ?)",
      await userId(s.app, NEHA),
      await userId(s.app, SANJAY),
    );
    assert.ok(below > 0);
    assert.match((await reviewPage(s.base, sanjay)).html, new RegExp(`${below} order cop(y is|ies are) waiting`));

    const neha = (await signIn(s.base, NEHA)).cookie as string;
    assert.match((await reviewPage(s.base, neha)).html, new RegExp(`${await pendingOf(null)} order cop(y is|ies are) waiting`));

    // Another manager's order copy cannot be decided by naming it.
    const imran = (await signIn(s.base, IMRAN)).cookie as string;
    const other = (await reviewPage(s.base, imran)).items[0] as Shown;
    // Combines the other manager's id and version with this session's own form key. The key is
    // therefore valid, and the 404 comes from the order copy being out of reach.
    const refused = await decide(s.base, kavya, { ...other, formKey: (kavyaPage.items[0] as Shown).formKey }, 'approve');
    assert.equal(refused.status, 404);
    assert.equal(await statusOf(s, other.id), 'Pending');
  });

  test('wrong passwords on the page count against the same limit as the app', async () => {
    // Nine attempts answer 401 and the tenth 429. The user tried here is not signed in by any
    // other test in this file, so the block does not spill over.
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await signIn(s.base, VIKRAM, 'wrong')).status);
    assert.deepEqual(statuses, [...Array(9).fill(401), 429]);
    // The password is correct this time, so the 429 can come only from the attempts made on the
    // page.
    const app = await post(s.base, '/auth/login', { email: VIKRAM, password: md5Hex('Demo@123') });
    assert.equal(app.status, 429);
  });

  test('approving sets who and when, tells the rep in the inbox and hands one push message to the sender', async () => {
    const id = await addOrderCopy(s, asha, 'Dr. Nandini Rao');
    const shown = (await reviewPage(s.base, kavya)).items.find((i) => i.id === id);
    assert.ok(shown, 'the new order copy is listed first page');
    assert.equal((await reviewPage(s.base, kavya)).items[0]?.id, id, 'newest first');
    // The inbox already has a count of its own, so the test checks for a rise of one and not for a
    // fixed number.
    const unreadBefore = (await get(s.base, '/notification/get-noti', asha)).body.unread_count;

    const res = await decide(s.base, kavya, shown, 'approve');
    assert.equal(res.status, 303);
    // Follows the redirect by hand with the session cookie, since the confirmation is shown on the
    // page it leads to.
    const after = await fetch(`${s.base}${res.location}`, { headers: { cookie: kavya } });
    assert.match(await after.text(), /role="status">The order copy was approved/);

    const record = (await get(s.base, '/v2/all', asha)).body.data.find((o: { id: number }) => o.id === id);
    assert.equal(record.status, 'Approved');
    assert.equal(record.approved_by, await userId(s.app, KAVYA));
    assert.ok(!Number.isNaN(Date.parse(record.approved_on)));
    assert.equal(record.rejected_by, null);
    const inbox = (await get(s.base, '/notification/get-noti', asha)).body;
    assert.equal(inbox.notifications[0].message, 'Your order copy for Dr. Nandini Rao was approved.');
    assert.equal(inbox.unread_count, unreadBefore + 1);
    // The id is sent as a string because Firebase data messages carry string values only. It
    // equals that of the newest inbox entry, which ties the push message to its notification.
    assert.deepEqual(sender.sent.at(-1), {
      token: 'asha-device',
      title: 'Order copy approved',
      body: 'Your order copy for Dr. Nandini Rao was approved.',
      data: { screen: 'home', kind: 'order_copy_decision', notification_id: String(inbox.notifications[0].id) },
    });
    // Once decided, the copy must leave the list of those waiting.
    assert.equal(
      (await reviewPage(s.base, kavya)).items.some((i) => i.id === id),
      false,
    );
  });

  test('a rejection needs a reason of 1 to 300 characters, which the rep is told', async () => {
    const id = await addOrderCopy(s, asha, 'Suresh Iyer');
    const shown = (await reviewPage(s.base, kavya)).items.find((i) => i.id === id) as Shown;
    // Covers an absent reason, an empty one, one of spaces and one a character too long. The copy
    // stays Pending after each refusal, so the same form can be sent again.
    for (const reason of [undefined, '', '   ', 'x'.repeat(301)]) {
      const res = await decide(s.base, kavya, shown, 'reject', reason);
      assert.equal(res.status, 400, `reason ${JSON.stringify(reason)}`);
      assert.match(res.html, /Give a reason for the rejection, of 1 to 300 characters/);
      assert.equal(await statusOf(s, id), 'Pending');
    }
    // 300 characters as a person counts them, each of these two UTF-16 units
    const reason = '📄'.repeat(299) + '!';
    // The reason has 300 characters but 299 × 2 + 1 = 599 UTF-16 units, so counting units would
    // refuse it. The three spaces around it would make 303 characters; it passes because they are
    // trimmed first.
    assert.equal((await decide(s.base, kavya, shown, 'reject', `  ${reason} `)).status, 303);
    const [row] = await sqlRows<{ status: string; rejected_reason: string; rejected_by: number; approved_by: number | null }>(
      s.app,
      'SELECT status, rejected_reason, rejected_by, approved_by FROM order_copies WHERE id = ?',
      id,
    );
    assert.deepEqual(row, { status: 'Rejected', rejected_reason: reason, rejected_by: await userId(s.app, KAVYA), approved_by: null });
    const inbox = (await get(s.base, '/notification/get-noti', asha)).body;
    // The copy was added as "Suresh Iyer", so the title "Dr." is put in by the message. The
    // approval test uses a name that already has it and expects it once.
    assert.equal(inbox.notifications[0].message, `Your order copy for Dr. Suresh Iyer was rejected: ${reason}`);
  });

  test('a record edited by the rep or decided by another manager since the page was drawn is refused', async () => {
    const edited = await addOrderCopy(s, asha, 'Dr. Edited');
    const decided = await addOrderCopy(s, asha, 'Dr. Decided');
    // Drawn before both changes below, so the versions in these two forms are out of date by the
    // time they are sent.
    const page = (await reviewPage(s.base, kavya)).items;
    const shownEdited = page.find((i) => i.id === edited) as Shown;
    const shownDecided = page.find((i) => i.id === decided) as Shown;

    // The rep raises the count from 4 to 5. The copy stays Pending, so its status alone would not
    // reveal the edit.
    const change = await post(
      s.base,
      '/sale/add',
      {
        prescriptionID: edited,
        entry_date: '2026-12-01',
        total_prescriptions: 5,
        team: 1,
        speciality: 1,
        doctor: 'Dr. Edited',
        msl_code: 'MSL1',
      },
      asha,
    );
    assert.equal(change.status, 200);
    const neha = (await signIn(s.base, NEHA)).cookie as string;
    const other = (await reviewPage(s.base, neha)).items.find((i) => i.id === decided) as Shown;
    assert.equal((await decide(s.base, neha, other, 'reject', 'Unreadable')).status, 303);
    // Taken after the sales head's rejection, which adds a notice itself. The same count at the
    // end shows that the refused decisions told the rep nothing.
    const notices = await sqlNumber(s.app, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', await userId(s.app, ASHA));

    for (const [shown, status] of [
      [shownEdited, 'Pending'],
      [shownDecided, 'Rejected'],
    ] as const) {
      const res = await decide(s.base, kavya, shown, 'approve');
      assert.equal(res.status, 409);
      assert.ok(res.html.includes(STALE));
      // The edited copy is still Pending and the decided one still Rejected: the late approval has
      // overwritten neither.
      assert.equal(await statusOf(s, shown.id), status);
    }
    assert.equal(await sqlNumber(s.app, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', await userId(s.app, ASHA)), notices);
    // Drawn again, the edited one can be decided.
    const fresh = (await reviewPage(s.base, kavya)).items.find((i) => i.id === edited) as Shown;
    // The form from the redrawn page carries the current version, so the manager can now decide on
    // what they see.
    assert.equal((await decide(s.base, kavya, fresh, 'approve')).status, 303);
  });

  test('two managers deciding the same order copy at once: one decision stands, the other is refused', async () => {
    const id = await addOrderCopy(s, asha, 'Dr. Race');
    const neha = (await signIn(s.base, NEHA)).cookie as string;
    // Both forms are read before either is sent, so each manager holds one that would be accepted
    // on its own.
    const mine = (await reviewPage(s.base, kavya)).items.find((i) => i.id === id) as Shown;
    const hers = (await reviewPage(s.base, neha)).items.find((i) => i.id === id) as Shown;
    const notices = () => sqlNumber(s.app, "SELECT COUNT(*) AS n FROM notifications WHERE message LIKE '%Dr. Race%'");
    // Sent together without waiting, so either may win. The assertions below hold for both
    // outcomes.
    const replies = await Promise.all([decide(s.base, kavya, mine, 'approve'), decide(s.base, neha, hers, 'reject', 'Duplicate')]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [303, 409]);
    // The stored status must match the decision that was answered with 303.
    const winner = replies[0]?.status === 303 ? 'Approved' : 'Rejected';
    assert.equal(await statusOf(s, id), winner);
    // The losing decision must leave no notice, or the rep would be told two opposite things.
    assert.equal(await notices(), 1);
  });

  test('a decision whose notification cannot be stored leaves the order copy as it was', async () => {
    const id = await addOrderCopy(s, asha, 'Dr. Rollback');
    const shown = (await reviewPage(s.base, kavya)).items.find((i) => i.id === id) as Shown;
    const sentBefore = sender.sent.length;
    // With the table renamed, storing the notification fails, which makes the decision fail with
    // it.
    await sqlRows(s.app, 'ALTER TABLE notifications RENAME TO notifications_away');
    try {
      const res = await decide(s.base, kavya, shown, 'approve');
      assert.equal(res.status, 500);
    } finally {
      // Runs even when the assertion fails, because the tests that follow need the table.
      await sqlRows(s.app, 'ALTER TABLE notifications_away RENAME TO notifications');
    }
    const [row] = await sqlRows<{ status: string; approved_by: number | null }>(
      s.app,
      'SELECT status, approved_by FROM order_copies WHERE id = ?',
      id,
    );
    // Both columns are back at their earlier values, so the decision and its notification are
    // stored together or not at all.
    assert.deepEqual(row, { status: 'Pending', approved_by: null });
    // No push message may go out for a decision that was not kept.
    assert.equal(sender.sent.length, sentBefore);
    // This works because the undone decision left the version as it was, so the form is still
    // current.
    assert.equal((await decide(s.base, kavya, shown, 'approve')).status, 303, 'the same form works once the store is back');
  });

  test('a form without the session’s key, or after sign-out, decides nothing', async () => {
    const id = await addOrderCopy(s, asha, 'Dr. Forged');
    // A session of its own, because this test signs out and the shared one is needed later.
    const own = (await signIn(s.base, KAVYA)).cookie as string;
    const shown = (await reviewPage(s.base, own)).items.find((i) => i.id === id) as Shown;
    // The session is still valid at this point, so the 403 is due to the key alone. After sign-out
    // the same request with the right key gives 401.
    assert.equal((await decide(s.base, own, { ...shown, formKey: 'f'.repeat(64) }, 'approve')).status, 403);
    const out = await fetch(`${s.base}/review/sign-out`, {
      method: 'POST',
      redirect: 'manual',
      headers: { ...FORM, cookie: own },
      body: new URLSearchParams({ form_key: shown.formKey }),
    });
    assert.equal(out.status, 303);
    assert.equal((await decide(s.base, own, shown, 'approve')).status, 401);
    assert.equal(await statusOf(s, id), 'Pending');
  });

  test('fifty to a page, newest first, the rest on the next', async () => {
    const neha = (await signIn(s.base, NEHA)).cookie as string;
    const ids: number[] = [];
    // Added one after another, so that ids run from oldest to newest and the order on the pages
    // can be predicted.
    for (let i = 0; i < 55; i++) ids.push(await addOrderCopy(s, asha, `Dr. Page ${i}`));
    // Includes copies left Pending by earlier tests and by the starting data, which fill the
    // second page after the five.
    const total = await sqlNumber(s.app, "SELECT COUNT(*) AS n FROM order_copies WHERE status = 'Pending'");
    const first = await reviewPage(s.base, neha, 1);
    const second = await reviewPage(s.base, neha, 2);
    assert.equal(first.items.length, 50);
    // The first page holds the last 50 of the 55 added, ids[54] down to ids[5].
    assert.deepEqual(
      first.items.map((i) => i.id),
      ids.slice(-50).reverse(),
    );
    assert.equal(second.items.length, Math.min(50, total - 50));
    // The second page goes on with the remaining five, ids[4] down to ids[0].
    assert.deepEqual(
      second.items.slice(0, 5).map((i) => i.id),
      ids.slice(0, 5).reverse(),
    );
    assert.match(first.html, /href="\/review\?page=2">Older order copies/);
  });
});

describe('the Firebase Cloud Messaging sender', () => {
  // The private key goes into the credentials file and the public key checks the signature, so no
  // real account is needed.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  let server: http.Server;
  let origin: string;
  let file: string;
  // Requests in order of arrival, for token and message calls alike. The tests empty it first,
  // because their expected positions and token names count from there.
  const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  // Replies for the next message requests, used up from the front. With the list empty, a request
  // is answered with success.
  let sendReplies: { status: number; body: unknown }[] = [];

  before(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        res.setHeader('Content-Type', 'application/json');
        if (req.url === '/token') {
          // The token's number is the count of requests seen so far, this one included: a token
          // call that comes first gives access-1, one that comes third gives access-3. This lets a
          // test see which token a later request used.
          res.end(JSON.stringify({ access_token: `access-${seen.length}`, expires_in: 3599, token_type: 'Bearer' }));
          return;
        }
        const reply = sendReplies.shift() ?? { status: 200, body: { name: 'projects/ff-demo/messages/1' } };
        res.statusCode = reply.status;
        res.end(JSON.stringify(reply.body));
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // credentials file, which contains the token address, is written afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as { port: number };
    origin = `http://127.0.0.1:${address.port}`;
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ff-fcm-')), 'service-account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'ff-demo',
        client_email: 'push@ff-demo.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${origin}/token`,
      }),
    );
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('signs a token request, then posts a data message with the bearer token; the token is kept for the next one', async () => {
    // Empties the array in place, because the server's handler keeps pushing to this same array.
    seen.length = 0;
    // A new sender starts without an access token, so the first request has to be for one.
    const sender = fcmPushSender({ credentialsFile: file, origin, log: () => {} });
    const message = {
      token: 'device-1',
      title: 'Order copy approved',
      body: 'Your order copy for Dr. A was approved.',
      data: { screen: 'home' },
    };
    await sender.send(message);
    await sender.send({ ...message, token: 'device-2' });

    const [tokenRequest, first, second] = seen as [(typeof seen)[0], (typeof seen)[0], (typeof seen)[0]];
    // One token request and two messages: a second token request would make four.
    assert.equal(seen.length, 3);
    assert.equal(tokenRequest.url, '/token');
    assert.equal(tokenRequest.headers['content-type'], 'application/x-www-form-urlencoded');
    const form = new URLSearchParams(tokenRequest.body);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
    assert.deepEqual(JSON.parse(Buffer.from(header, 'base64url').toString()), { alg: 'RS256', typ: 'JWT' });
    const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString());
    assert.equal(claimed.iss, 'push@ff-demo.iam.gserviceaccount.com');
    assert.equal(claimed.aud, `${origin}/token`);
    assert.equal(claimed.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    assert.equal(claimed.exp - claimed.iat, 3600);
    // The signature covers the encoded header and claims joined by a dot, as they were sent, so
    // the text is checked as it stands and not rebuilt from the parsed JSON.
    assert.ok(crypto.verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url')));

    for (const [request, token] of [
      [first, 'device-1'],
      [second, 'device-2'],
    ] as const) {
      assert.equal(request.method, 'POST');
      assert.equal(request.url, '/v1/projects/ff-demo/messages:send');
      assert.equal(request.headers.authorization, 'Bearer access-1');
      assert.match(String(request.headers['content-type']), /^application\/json/);
      // Title and body travel inside data, next to the caller's own fields. An exact comparison
      // also rules out a separate notification part.
      assert.deepEqual(JSON.parse(request.body), {
        message: {
          token,
          data: { screen: 'home', title: 'Order copy approved', body: 'Your order copy for Dr. A was approved.' },
          android: { priority: 'HIGH' },
        },
      });
    }
  });

  test('a withdrawn access token is renewed once; a device that left is forgotten; other refusals fail the send', async () => {
    seen.length = 0;
    const forgotten: string[] = [];
    const sender = fcmPushSender({ credentialsFile: file, origin, log: () => {}, onUnregistered: async (t) => void forgotten.push(t) });
    const message = { token: 'device-x', title: 't', body: 'b', data: { screen: 'home' } };
    // Just one refusal is queued, so the repeated message gets the default success.
    sendReplies = [{ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } }];
    await sender.send(message);
    // The refused message leads to a new token and one more attempt. The new token is access-3
    // because its request is the third one seen.
    assert.deepEqual(
      seen.map((r) => [r.url, r.headers.authorization]),
      [
        ['/token', undefined],
        ['/v1/projects/ff-demo/messages:send', 'Bearer access-1'],
        ['/token', undefined],
        ['/v1/projects/ff-demo/messages:send', 'Bearer access-3'],
      ],
    );
    sendReplies = [{ status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }];
    // This send must resolve: a device that is gone is reported through the callback and not as an
    // error.
    await sender.send(message);
    assert.deepEqual(forgotten, ['device-x']);
    sendReplies = [{ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }];
    // The error names both the HTTP status and Google's own status word, so a log entry can tell
    // the cause.
    await assert.rejects(sender.send(message), /answered 400 \(INVALID_ARGUMENT\)/);
  });

  test('a decision on the backend reaches the double with the rep’s device token', async () => {
    seen.length = 0;
    // Given a credentials file and an origin instead of a sender, so the server's own Firebase
    // sender is what runs here.
    const s = await startServer({ fcmCredentials: file, fcmOrigin: origin });
    try {
      await post(s.base, '/auth/login', { email: ASHA, password: md5Hex('Demo@123'), fcmToken: 'asha-phone' });
      const asha = await login(s.base, ASHA);
      const id = await addOrderCopy(s, asha, 'Dr. Wire');
      const cookie = (await signIn(s.base, KAVYA)).cookie as string;
      const shown = (await reviewPage(s.base, cookie)).items.find((i) => i.id === id) as Shown;
      assert.equal((await decide(s.base, cookie, shown, 'reject', 'Stamp missing')).status, 303);
      // The decision's reply does not show that the message has gone out, so this looks up to 50
      // times, 20 ms apart, for about one second in all.
      for (let i = 0; i < 50 && !seen.some((r) => r.url.endsWith('messages:send')); i++) await new Promise((r) => setTimeout(r, 20));
      const sent = seen.find((r) => r.url.endsWith('messages:send'));
      assert.ok(sent, 'the message reached the double');
      // The decision has just stored the newest notification, so the highest id is the one the
      // message must carry.
      assert.deepEqual(JSON.parse(sent.body).message, {
        token: 'asha-phone',
        data: {
          screen: 'home',
          kind: 'order_copy_decision',
          notification_id: String(await sqlNumber(s.app, 'SELECT MAX(id) AS n FROM notifications')),
          title: 'Order copy rejected',
          body: 'Your order copy for Dr. Wire was rejected: Stamp missing',
        },
        android: { priority: 'HIGH' },
      });
    } finally {
      await s.close();
    }
  });
});
