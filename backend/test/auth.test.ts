/*
 * Tests the account calls over HTTP: telling accounts apart, signing in, setting a first password
 * with a mailed code, and the ways a session token stops working. Each group starts a server with
 * fresh demo data, and its tests share that database and clock, so their order matters. In the
 * first group NEW_REP has no password until the code test sets one, and the shift in the expiry
 * test stays in force for the tests after it. Codes come from otpCodes, and stored values are read
 * with SQL straight from the server's database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { md5Hex } from '../src/security.js';
import {
  ASHA,
  NEW_REP,
  addUser,
  get,
  login,
  post,
  sqlNumber,
  sqlRows,
  startServer,
  upload,
  userId,
  PNG,
  type TestServer,
} from './helpers.js';

/**
 * Ties sqlNumber to a test server; the extra arguments fill the "?" placeholders in order.
 */
const count = (s: TestServer, sql: string, ...args: unknown[]) => sqlNumber(s.app, sql, ...args);

describe('accounts and sessions', () => {
  let s: TestServer;
  before(async () => {
    // One hour, which the lifetime check in the sign-in test is measured against.
    s = await startServer({ tokenTtlSeconds: 3600 });
  });
  after(() => s.close());

  test('check-user-exists tells unknown, password and no-password accounts apart', async () => {
    // An unknown address gets 200 and is known only by its message, while an account without a
    // password gets 404.
    const unknown = await post(s.base, '/auth/check-user-exists', { email: 'nobody@fieldforce.test' });
    assert.equal(unknown.status, 200);
    assert.equal(unknown.body.message, 'User not found');

    // Upper case with a space on each side: the lookup must ignore both.
    const withPassword = await post(s.base, '/auth/check-user-exists', { email: ` ${ASHA.toUpperCase()} ` });
    assert.equal(withPassword.status, 200);
    assert.notEqual(withPassword.body.message, 'User not found');
    assert.equal(withPassword.body.data.hasPassword, true);

    const withoutPassword = await post(s.base, '/auth/check-user-exists', { email: NEW_REP });
    assert.equal(withoutPassword.status, 404);
    assert.equal(typeof withoutPassword.body.message, 'string');
  });

  test('sign-in returns the session the app stores, and keeps the push token', async () => {
    const res = await post(s.base, '/auth/login', { email: ASHA, password: md5Hex('Demo@123'), fcmToken: 'push-123' });
    assert.equal(res.status, 200);
    const data = res.body.data;
    assert.match(data.access_token, /^[0-9a-f]{64}$/);
    assert.match(data.token_expires_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
    // Compares with the real clock, which works only because no test before this one has shifted
    // the server's. After a shift of 10 minutes the lifetime would come out near 4200 seconds and
    // break the upper bound.
    const lifetime = Date.parse(data.token_expires_at) - Date.now();
    // The expiry was fixed before Date.now() was read here, so the difference cannot exceed the
    // full hour; the lower bound leaves 100 seconds for a slow run.
    assert.ok(lifetime > 3500_000 && lifetime <= 3600_000, `lifetime ${lifetime}`);
    assert.ok(Number.isInteger(data.user.id));
    assert.equal(data.user.name, 'Asha Rao');
    assert.equal(data.user.email, ASHA);
    // The app stores these four as they come: integers, a text, and a text or null (no photo).
    assert.equal(data.user.role_id, 1);
    assert.equal(data.user.role, 1);
    assert.equal(typeof data.user.mobile, 'string');
    assert.equal(data.user.profile_image, null);
    assert.ok(Number.isInteger(data.unread_notifications_count) && data.unread_notifications_count > 0);

    const [stored] = await sqlRows<{ fcm_token: string }>(s.app, 'SELECT fcm_token FROM users WHERE email = ?', ASHA);
    assert.equal(stored?.fcm_token, 'push-123');
    // Only the hash of the token is kept.
    const tokens = await sqlRows<{ token_hash: string }>(s.app, 'SELECT token_hash FROM auth_tokens');
    assert.ok(tokens.every((t) => t.token_hash !== data.access_token));
  });

  test('sign-in refuses a wrong password, a plain-text password and an account without one', async () => {
    // Four different reasons, one status: a wrong digest, the right password sent undigested, an
    // account that has no password yet, and an unknown address. The third case needs NEW_REP as
    // the demo data has it, so this test must stay before the one that sets its password.
    const cases = [
      { email: ASHA, password: md5Hex('wrong') },
      { email: ASHA, password: 'Demo@123' },
      { email: NEW_REP, password: md5Hex('Demo@123') },
      { email: 'nobody@fieldforce.test', password: md5Hex('Demo@123') },
    ];
    for (const c of cases) {
      const res = await post(s.base, '/auth/login', { ...c, fcmToken: null });
      assert.equal(res.status, 401, JSON.stringify(c));
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('a code sent by e-mail sets the password once, and the new password signs in', async () => {
    const sent = await post(s.base, '/auth/send-otp', { email: NEW_REP });
    assert.equal(sent.status, 200);
    const code = s.otpCodes.get(NEW_REP);
    assert.match(code ?? '', /^\d{6}$/);
    const stored = await sqlRows<{ code_hash: string }>(s.app, 'SELECT code_hash FROM otp_codes');
    assert.ok(
      stored.every((r) => r.code_hash !== code),
      'the code is stored hashed',
    );

    // Picks a code that is sure to differ from the real one, whatever was drawn.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const bad = await post(s.base, '/auth/set-password', { email: NEW_REP, otp: wrongCode, password: md5Hex('N3w!pass') });
    assert.equal(bad.status, 400);
    assert.equal(typeof bad.body.message, 'string');

    // The wrong try above must not have used the code up: the same code still works here.
    const ok = await post(s.base, '/auth/set-password', { email: NEW_REP, otp: code, password: md5Hex('N3w!pass') });
    assert.equal(ok.status, 200);
    // Sends another password on purpose. The sign-in with 'N3w!pass' at the end shows that this
    // refused call did not replace the first one.
    const again = await post(s.base, '/auth/set-password', { email: NEW_REP, otp: code, password: md5Hex('other') });
    assert.equal(again.status, 400, 'a code works only once');

    // The same call answered 404 for this account before it had a password.
    assert.equal((await post(s.base, '/auth/check-user-exists', { email: NEW_REP })).status, 200);
    await login(s.base, NEW_REP, 'N3w!pass');
  });

  test('four wrong tries still leave the fifth to the right code', async () => {
    await addUser(s.app, { name: 'Tries', email: 'tries@t.test', roleId: 1, password: null });
    await post(s.base, '/auth/send-otp', { email: 'tries@t.test' });
    const code = s.otpCodes.get('tries@t.test') as string;
    const wrong = code === '999999' ? '999998' : '999999';
    // Four is the most that still leaves a try, as five wrong ones spend a code. Together with the
    // five-try test in auth-limits.test.ts this pins the limit from both sides.
    for (let i = 0; i < 4; i++) {
      const res = await post(s.base, '/auth/set-password', { email: 'tries@t.test', otp: wrong, password: md5Hex('x') });
      assert.equal(res.status, 400);
    }
    const fifth = await post(s.base, '/auth/set-password', { email: 'tries@t.test', otp: code, password: md5Hex('F1fth') });
    assert.equal(fifth.status, 200);
    await login(s.base, 'tries@t.test', 'F1fth');
  });

  test('a code expires after 10 minutes', async () => {
    await addUser(s.app, { name: 'Late', email: 'late@t.test', roleId: 1, password: null });
    await post(s.base, '/auth/send-otp', { email: 'late@t.test' });
    const code = s.otpCodes.get('late@t.test') as string;
    // One second past the 10 minutes. The code sent below is the right one, so its age is what
    // gets it refused.
    s.clock.shift(10 * 60 * 1000 + 1000);
    const res = await post(s.base, '/auth/set-password', { email: 'late@t.test', otp: code, password: md5Hex('x') });
    assert.equal(res.status, 400);
  });

  test('codes are only for accounts without a password: one that has one is told to sign in, and no code is made', async () => {
    // The map is shared by the whole group and still holds codes of earlier tests; without
    // clearing it the size check below would fail.
    s.otpCodes.clear();
    for (const route of ['/auth/send-otp', '/auth/set-password']) {
      // One body serves both routes; send-otp is simply given more fields than the other tests
      // send it.
      const res = await post(s.base, route, { email: ASHA, otp: '123456', password: md5Hex('Taken0ver') });
      assert.equal(res.status, 400, route);
      assert.match(res.body.message, /sign in with your password/, route);
    }
    assert.equal(s.otpCodes.size, 0);
    // The map shows only that no code was handed out; this shows that none was stored either.
    assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM otp_codes WHERE user_id = ?', await userId(s.app, ASHA)), 0);
    // The demo password still signs in, so 'Taken0ver' was not set.
    await login(s.base, ASHA);
  });

  test('the digest of the empty password is refused as a new password', async () => {
    await addUser(s.app, { name: 'Empty', email: 'empty@t.test', roleId: 1, password: null });
    await post(s.base, '/auth/send-otp', { email: 'empty@t.test' });
    const code = s.otpCodes.get('empty@t.test') as string;
    // The client sends only a digest, so an empty password can be recognised only by the digest of
    // ''. Both letter cases are tried, since the same digest can be written either way.
    for (const digest of [md5Hex(''), md5Hex('').toUpperCase()]) {
      const res = await post(s.base, '/auth/set-password', { email: 'empty@t.test', otp: code, password: digest });
      assert.equal(res.status, 400, digest);
      assert.match(res.body.message, /empty/);
    }
    // A single space is not empty and is accepted. Using the same code again also shows that the
    // two refusals left it valid.
    const ok = await post(s.base, '/auth/set-password', { email: 'empty@t.test', otp: code, password: md5Hex(' ') });
    assert.equal(ok.status, 200, 'the code was not spent by the refusals');
  });

  test('setting a password ends every session the account had', async () => {
    const id = await addUser(s.app, { name: 'Reset', email: 'reset@t.test', roleId: 1, password: 'Old-pass1' });
    // Two sign-ins give two tokens, so the test can tell ending every session from ending just the
    // latest.
    const sessions = [await login(s.base, 'reset@t.test', 'Old-pass1'), await login(s.base, 'reset@t.test', 'Old-pass1')];
    // An administrator clears the password; the account then sets a new one with a code.
    await sqlRows(s.app, 'UPDATE users SET password_hash = NULL, password_salt = NULL WHERE id = ?', id);
    // This works only after the update above: send-otp refuses an account that has a password.
    await post(s.base, '/auth/send-otp', { email: 'reset@t.test' });
    const code = s.otpCodes.get('reset@t.test') as string;
    const res = await post(s.base, '/auth/set-password', { email: 'reset@t.test', otp: code, password: md5Hex('New-pass1') });
    assert.equal(res.status, 200);
    // The old tokens are well within their hour, so it is the new password that ended them, not
    // their age.
    for (const token of sessions) assert.equal((await get(s.base, '/v2/all', token)).status, 401);
    assert.equal((await get(s.base, '/v2/all', await login(s.base, 'reset@t.test', 'New-pass1'))).status, 200);
  });

  test('an e-mail address longer than 254 characters is refused by every account call, naming the field', async () => {
    const at = '@fieldforce.test';
    // The domain part has 16 characters, so 239 x's make 255 in all, one too many, and 238 make
    // 254, the longest allowed.
    const long = `${'x'.repeat(255 - at.length)}${at}`;
    const longest = `${'x'.repeat(254 - at.length)}${at}`;
    for (const route of ['/auth/check-user-exists', '/auth/send-otp', '/auth/login', '/auth/set-password']) {
      // Holds the fields of all four routes, so that the address is the only thing that changes
      // between the two calls.
      const body = { otp: '123456', password: md5Hex('Pass-word1'), fcmToken: null };
      const refused = await post(s.base, route, { ...body, email: long });
      assert.equal(refused.status, 400, route);
      assert.match(refused.body.message, /^email /, route);
      const taken = await post(s.base, route, { ...body, email: longest });
      // No account has this address, so a route may still refuse it for another reason. Only a
      // complaint about the email field itself would be wrong, which is why the status is not
      // checked.
      assert.doesNotMatch(String(taken.body.message), /^email /, route);
    }
  });

  test('bad account requests are refused with a message', async () => {
    // In order: no email at all, an unknown account, a password that is not a digest, and a body
    // that is an array instead of an object.
    const cases: [string, unknown][] = [
      ['/auth/check-user-exists', {}],
      ['/auth/send-otp', { email: 'nobody@fieldforce.test' }],
      ['/auth/set-password', { email: ASHA, otp: '123456', password: 'not-a-digest' }],
      ['/auth/login', [1, 2]],
    ];
    for (const [route, body] of cases) {
      const res = await post(s.base, route, body);
      // The cases fail for different reasons, so any 4xx will do; a 5xx would mean that bad input
      // had broken the handler.
      assert.ok(res.status >= 400 && res.status < 500, `${route} ${res.status}`);
      assert.equal(typeof res.body.message, 'string');
    }
    // Calls fetch directly because post() runs the body through JSON.stringify and could not send
    // broken JSON.
    const notJson = await fetch(`${s.base}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    assert.equal(notJson.status, 400);
    assert.equal(typeof ((await notJson.json()) as { message: unknown }).message, 'string');
  });
});

describe('the session token guards every other endpoint', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ tokenTtlSeconds: 3600 });
  });
  after(() => s.close());

  // The calls that must refuse a missing or dead token. A new guarded endpoint is covered only
  // once it is added here; `field` is the name of the form field and is needed for UPLOAD rows.
  const endpoints: { method: 'GET' | 'POST' | 'UPLOAD'; route: string; field?: string }[] = [
    { method: 'POST', route: '/auth/logout' },
    { method: 'GET', route: '/sale/home' },
    { method: 'GET', route: '/v2/masters' },
    { method: 'GET', route: '/v2/all' },
    { method: 'POST', route: '/sale/add' },
    { method: 'UPLOAD', route: '/v2/prescriptions/upload', field: 'file' },
    { method: 'POST', route: '/leader/overall' },
    { method: 'GET', route: '/leader/initiate' },
    { method: 'GET', route: '/rewards/leaderboard' },
    { method: 'POST', route: '/rewards/gift' },
    { method: 'GET', route: '/rewards/history' },
    { method: 'GET', route: '/notification/get-noti' },
    { method: 'POST', route: '/notification/update' },
    { method: 'UPLOAD', route: '/profile/upload-photo', field: 'image' },
  ];

  // Sends an empty object or a tiny PNG, not a complete request. As 401 is expected all the same,
  // the token has to be checked before the body is.
  async function call(e: (typeof endpoints)[number], token?: string) {
    if (e.method === 'GET') return get(s.base, e.route, token);
    if (e.method === 'POST') return post(s.base, e.route, {}, token);
    return upload(s.base, e.route, e.field as string, PNG, 'a.png', token);
  }

  // The label and route go into each assertion message, as one failing line here may belong to any
  // of the endpoints and token states.
  async function assertAll401(token: string | undefined, label: string) {
    for (const e of endpoints) {
      const res = await call(e, token);
      assert.equal(res.status, 401, `${label}: ${e.route}`);
      assert.equal(typeof res.body.message, 'string', `${label}: ${e.route}`);
    }
  }

  test('without a token, or with an unknown one', async () => {
    await assertAll401(undefined, 'no token');
    // 64 hex digits, the shape of a real token, so it is refused for being unknown and not for its
    // form.
    await assertAll401('f'.repeat(64), 'unknown token');
  });

  test('after sign-out the token is revoked, and other sessions stay valid', async () => {
    const first = await login(s.base, ASHA);
    const second = await login(s.base, ASHA);
    // Shows that the token worked before the sign-out, so the 401s below come from the sign-out.
    assert.equal((await get(s.base, '/v2/all', first)).status, 200);
    const out = await post(s.base, '/auth/logout', {}, first);
    assert.equal(out.status, 200);
    // The list includes /auth/logout, so signing out a second time with the same token gets 401
    // too.
    await assertAll401(first, 'revoked token');
    assert.equal((await get(s.base, '/v2/all', second)).status, 200);
  });

  test('after the token lifetime has passed', async () => {
    const token = await login(s.base, ASHA);
    // One second past the hour set in before(). The shift is not taken back, so a test added after
    // this one would run on the later clock.
    s.clock.shift(3600 * 1000 + 1000);
    await assertAll401(token, 'expired token');
    // A new sign-in counts its hour from the shifted clock and so works at once.
    assert.equal((await get(s.base, '/v2/all', await login(s.base, ASHA))).status, 200);
  });
});

describe('a fixed sign-in code for tests', () => {
  test('every code sent is the fixed value', async () => {
    // A server of its own, both for the option and because NEW_REP must be without a password
    // again; the first group gave it one in a different database.
    const s = await startServer({ fixedOtp: '424242' });
    try {
      assert.equal((await post(s.base, '/auth/send-otp', { email: NEW_REP })).status, 200);
      assert.equal(s.otpCodes.get(NEW_REP), '424242');
      const res = await post(s.base, '/auth/set-password', { email: NEW_REP, otp: '424242', password: md5Hex('pw') });
      assert.equal(res.status, 200);
      await login(s.base, NEW_REP, 'pw');
    } finally {
      // Runs after a failed assertion as well: close() stops the listener and removes the upload
      // folder and any database made for this server.
      await s.close();
    }
  });
});
