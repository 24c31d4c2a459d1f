/*
 * Runs the account calls of `ApiService` over HTTP against a test backend and checks the answer
 * given to the caller, the request the backend received and what is left in the preference store.
 * A test sets a route, makes its call, then reads the request through `server`, the log through
 * `log` and the stored keys through `storedKeys`. The route has to be set before the call. A route
 * that hangs also needs a schedule that fires, since the other one would leave the call waiting
 * for good. Every test begins with a fresh store, and spies are taken off after it.
 */
import { createHash } from 'node:crypto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';

import { getItemAsync } from '../../../jest/fakes/expoSecureStore';
import { hang, NOWHERE, reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { openStore, PreferenceStore, resetStoreForTests } from '../preferences/PreferenceStore';
import { prefNames } from '../preferences/schema';
import { hashPassword } from './account';
import { ApiService } from './ApiService';
import type { Schedule } from './http';

/**
 * Looked for in storage, in the log and in the "x-auth-token" header, so it has to be a text that
 * occurs nowhere else in the sign-in reply.
 */
const TOKEN = 'tok-7f3a9c';

/** A sign-in reply as the backend sends it; `patch` changes fields of "data" and "data.user". */
function signInReply(patch: { data?: Record<string, unknown>; user?: Record<string, unknown> } = {}) {
  // The patches are spread last, so they win over the defaults. A field patched to `undefined`
  // disappears when the reply becomes JSON, while one patched to `null` is sent as null; the login
  // tests rely on that difference. Patching `data.user` replaces the whole user, not single fields
  // of it.
  return {
    message: 'Login successful',
    data: {
      access_token: TOKEN,
      token_expires_at: '2031-05-01T10:00:00.000Z',
      user: {
        id: 7,
        name: 'Asha Rao',
        email: 'asha.rao@fieldforce.test',
        role_id: 2,
        role: 2,
        role_name: 'Area Business Manager',
        mobile: '+91 98450 10016',
        profile_image: 'asha.png',
        ...patch.user,
      },
      unread_notifications_count: 3,
      ...patch.data,
    },
  };
}

/**
 * Some tests compare `log.lines` as a whole or read its first entry, so they count on it holding
 * the lines of the current test alone.
 */
const log = captureLog();
const server = testBackend();

beforeEach(async () => {
  // Tests that expect no stored keys at all would fail on a session left behind by an earlier
  // sign-in.
  await freshStore();
});
// The login tests replace methods on `PreferenceStore.prototype`, which all instances share. Left
// in place, the failing `set` would break the sign-ins of later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * The default origin is read at each call, not when the module loads. Without a schedule the
 * options stay empty and the client uses its real timers.
 */
function api(origin = server.origin, schedule?: Schedule) {
  return new ApiService(origin, schedule ? { schedule } : {});
}

/**
 * A schedule that remembers the limits it is given. With `fire` it ends the wait as soon as the
 * request has reached the backend, which leaves it unanswered (a time-out, however slowly the
 * machine runs); without, it never fires, so a quick reply cannot race it.
 */
function limits(fire = false) {
  // Holds the limits in the order the client asked for them. A call without a limit never reaches
  // the schedule, so the list then stays empty.
  const seen: number[] = [];
  const schedule: Schedule = (ms, onFire) => {
    seen.push(ms);
    if (!fire) return () => undefined;
    // Looks every 5 ms whether a request has arrived. Firing earlier could abort the call before
    // the backend saw it, and the tests that read the request of a timed-out call would find none.
    const handle = setInterval(() => {
      if (server.requests().length === 0) return;
      // Stopped before `onFire` runs, so the time-out is reported once and not again on the next
      // tick.
      clearInterval(handle);
      onFire();
    }, 5);
    // The client calls this when the exchange ends, however it ends. It stops the polling when no
    // request ever arrived; after a time-out the interval is already cleared and a second clearing
    // does nothing.
    return () => clearInterval(handle);
  };
  return { seen, schedule };
}

/**
 * Reads the latest request alone. If none arrived, `last()` is undefined and the access throws,
 * which fails the test.
 */
const requestBody = () => JSON.parse(server.last()!.body.toString('utf8')) as unknown;

/** Every key of the store with its value, read from storage afresh. */
async function storedKeys(): Promise<Record<string, string | number>> {
  resetStoreForTests();
  const store = await openStore();
  const found: Record<string, string | number> = {};
  // Going through every name of the schema makes an exact comparison fail on a key that should not
  // have been written, as well as on a missing one. Absent keys are left out, so `{}` means that
  // none of these names has a value.
  for (const key of prefNames) {
    const value = store.get(key);
    if (value !== undefined) found[key] = value;
  }
  return found;
}

describe('hashPassword', () => {
  // These digests are written out, so the check does not lean on a second implementation as the
  // property below does.
  it.each([
    ['secret', '5ebe2294ecd0e0f08eab7690d2a6ee69'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('hashes %j as %s', (text, digest) => {
    expect(hashPassword(text)).toBe(digest);
  });

  it('is the MD5 of the UTF-8 bytes in 32 lowercase hex characters, for any text', () => {
    // Compares with Node's own MD5. Texts of up to 300 graphemes can span several 64-byte MD5
    // blocks, and characters outside ASCII would expose a digest taken over UTF-16 units instead
    // of UTF-8 bytes.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        const digest = hashPassword(text);
        expect(digest).toMatch(/^[0-9a-f]{32}$/);
        expect(digest).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
      }),
    );
    // Random texts differ from run to run; this one makes sure that characters of two bytes (ë)
    // and three bytes (✓, 密, 码) are covered each time.
    expect(hashPassword('Zoë ✓ 密码')).toBe(createHash('md5').update('Zoë ✓ 密码', 'utf8').digest('hex'));
  });
});

describe('checkUserExists', () => {
  // The last column is the expected `hasPassword`. The client compares with `=== true`, so 'yes'
  // and 1 give false although both are truthy. A 404 or 500 with a JSON object is still an answer
  // here, not a failure: its status and body are returned as they came.
  it.each([
    ['an account with a password', 200, { message: 'User found', data: { exists: true, hasPassword: true } }, true],
    ['an unknown address', 200, { message: 'User not found', data: { exists: false, hasPassword: false } }, false],
    ['a reply without "data"', 200, { message: 'User found' }, false],
    ['"data" without "hasPassword"', 200, { data: { exists: true } }, false],
    ['an account without a password', 404, { message: 'Password not set for this account' }, false],
    ['a server fault', 500, { message: 'Internal server error' }, false],
    ['"hasPassword" as a text', 200, { data: { hasPassword: 'yes' } }, false],
    ['"hasPassword" as a number', 200, { data: { hasPassword: 1 } }, false],
    ['"hasPassword" as null', 200, { data: { hasPassword: null } }, false],
    ['"data" as a text', 200, { message: 'User found', data: 'yes' }, false],
    ['"data" as a list', 200, { data: [{ hasPassword: true }] }, false],
    ['"data" as null', 404, { message: 'Password not set for this account', data: null }, false],
  ])('returns the status and whole body for %s', async (_what, status, body, hasPassword) => {
    server.route('/auth/check-user-exists', reply(status, body));
    await expect(api().checkUserExists('asha.rao@fieldforce.test')).resolves.toEqual({ status, data: body, hasPassword });
  });

  it('posts only the address, without a token, and waits at most 10 seconds', async () => {
    // With a token in the store, the missing header below shows that the call leaves it out, not
    // that there was none to send.
    await (await openStore()).set('token', TOKEN);
    server.route('/auth/check-user-exists', reply(200, { message: 'User found' }));
    const { seen, schedule } = limits();
    await api(server.origin, schedule).checkUserExists('a@b.c');
    expect(seen).toEqual([10_000]);
    expect(server.last()?.method).toBe('POST');
    expect(requestBody()).toEqual({ email: 'a@b.c' });
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
    expect(server.last()?.headers['content-type']).toMatch(/^application\/json/);
  });

  // An undefined origin stands for the test backend, and an undefined route means that no backend
  // is reached. The list is valid JSON but no object, so it fails after decoding, whereas the HTML
  // page already fails to decode.
  it.each([
    ['no connection', NOWHERE, undefined],
    ['a time-out', undefined, hang],
    ['a list body', undefined, reply(200, [1, 2])],
    ['an HTML page', undefined, reply(502, '<html>Bad gateway</html>', 'text/html')],
  ])('logs and passes on %s', async (_what, origin, route) => {
    if (route) server.route('/auth/check-user-exists', route);
    // Fires only for the hanging route, recognised by identity. In the other cases a firing
    // schedule could turn the expected failure into a time-out.
    const { schedule } = limits(route === hang);
    await expect(api(origin ?? server.origin, schedule).checkUserExists('a@b.c')).rejects.toThrow();
    // Exactly one line: the method logs the failure and rethrows it without a second entry.
    expect(log.lines).toEqual([expect.stringMatching(/^Error checking user existence: .+/)]);
  });
});

describe('sendOtp', () => {
  // A 200 is answered before the body is looked at, so even plain text passes. For other statuses
  // the body must be an object: '"busy"' is valid JSON but a text, so the 400 ends as 500 with the
  // network message. A message that is a number, empty or blank counts as missing and gives the
  // fallback under the original status.
  it.each([
    ['200, whatever the body', reply(200, 'not even JSON', 'text/plain'), { status: 200, message: 'OTP sent successfully' }],
    ["the backend's message", reply(404, { message: 'User not found' }), { status: 404, message: 'User not found' }],
    ['a refusal without a message', reply(429, {}), { status: 429, message: 'Failed to send OTP' }],
    ['a non-object body', reply(400, '"busy"'), { status: 500, message: 'Network error. Please try again.' }],
    ['a message that is a number', reply(400, { message: 42 }), { status: 400, message: 'Failed to send OTP' }],
    ['an empty message', reply(400, { message: '' }), { status: 400, message: 'Failed to send OTP' }],
    ['a blank message', reply(503, { message: '   ' }), { status: 503, message: 'Failed to send OTP' }],
    ['a time-out', hang, { status: 500, message: 'Network error. Please try again.' }],
  ])('answers %s', async (_what, route, record) => {
    server.route('/auth/send-otp', route);
    const { seen, schedule } = limits(route === hang);
    await expect(api(server.origin, schedule).sendOtp('new.rep@fieldforce.test')).resolves.toEqual(record);
    expect(requestBody()).toEqual({ email: 'new.rep@fieldforce.test' });
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
    expect(seen).toEqual([10_000]);
  });

  it('answers a network error without a connection', async () => {
    await expect(api(NOWHERE).sendOtp('a@b.c')).resolves.toEqual({ status: 500, message: 'Network error. Please try again.' });
  });
});

describe('login', () => {
  // `login` takes the digest, not the password. The log test below searches for both.
  const hash = hashPassword('Demo@123');

  it('stores the whole session in order and returns the whole reply', async () => {
    server.route('/auth/login', reply(200, signInReply()));
    const writes: string[] = [];
    for (const method of ['set', 'remove'] as const) {
      // Taken before the spy is installed; read later, it would be the mock itself, which would
      // then call itself without end. The spy sits on the prototype to catch writes through
      // whichever instance `openStore` returns, and it passes them on so the keys really get
      // stored.
      const original = PreferenceStore.prototype[method] as (this: PreferenceStore, ...args: unknown[]) => Promise<void>;
      jest.spyOn(PreferenceStore.prototype, method).mockImplementation(function (this: PreferenceStore, ...args: unknown[]) {
        writes.push(`${method === 'remove' ? 'remove' : 'write'} ${String(args[0])}`);
        return original.apply(this, args);
      });
    }
    await expect(api().login('asha.rao@fieldforce.test', hash)).resolves.toEqual({ status: 200, data: signInReply() });
    // Compares order as well as content. Since the reply carries a value for each of these keys, a
    // `remove` anywhere in the list would also fail the test.
    expect(writes).toEqual([
      'write userId',
      'write token',
      'write token_expiry',
      'write userName',
      'write userEmail',
      'write unread_notifications',
      'write role_id',
      'write role',
      'write mobile',
      'write profile_image',
    ]);
    expect(await storedKeys()).toEqual({
      userId: 7,
      token: TOKEN,
      token_expiry: '2031-05-01T10:00:00.000Z',
      userName: 'Asha Rao',
      userEmail: 'asha.rao@fieldforce.test',
      unread_notifications: 3,
      role_id: 2,
      role: 2,
      mobile: '+91 98450 10016',
      profile_image: 'asha.png',
    });
    // The token belongs in the SecureStore fake and must not appear in any AsyncStorage key or
    // value. `toContain` leaves open what else the entry holds.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain(TOKEN);
    expect(await getItemAsync('fieldforce.token')).toContain(TOKEN);
  });

  it('sends the hash and the push token (JSON null without one), no session token, within 10 seconds', async () => {
    server.route('/auth/login', reply(401, { message: 'Invalid email or password' }));
    const store = await openStore();
    // An older token is stored on purpose: signing in must not send it along.
    await store.set('token', 'old-token');
    const { seen, schedule } = limits();
    await api(server.origin, schedule).login('asha.rao@fieldforce.test', hash);
    // `toEqual` treats a missing field like undefined but not like null, so this fails if
    // `fcmToken` is dropped from the body instead of being sent as null.
    expect(requestBody()).toEqual({ email: 'asha.rao@fieldforce.test', password: hash, fcmToken: null });
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
    expect(seen).toEqual([10_000]);

    // The second sign-in has to pick up the push token just stored, which shows that it is read at
    // each call. The first was refused with 401 and changed nothing in the store.
    await store.set('FCMtoken', 'push-abc');
    await api().login('asha.rao@fieldforce.test', hash);
    expect(requestBody()).toMatchObject({ fcmToken: 'push-abc' });
  });

  it('logs the status and the reply without the access token, and never a secret', async () => {
    server.route('/auth/login', reply(200, signInReply()));
    await (await openStore()).set('FCMtoken', 'push-abc');
    await api().login('asha.rao@fieldforce.test', hash);
    expect(log.lines[0]).toBe('Login status: 200');
    // Proves that the reply was logged at all; without it, the checks below would also pass on a
    // log that never showed the reply.
    expect(log.lines.join('\n')).toContain('Asha Rao');
    // The field name 'access_token' is on the list too, so the field has to be gone from the
    // logged reply; masking its value would not be enough.
    for (const secret of [TOKEN, 'push-abc', hash, 'Demo@123', 'access_token']) {
      expect(log.lines.join('\n')).not.toContain(secret);
    }
  });

  it('returns a refusal with its status and body and stores nothing', async () => {
    server.route('/auth/login', reply(401, { message: 'Invalid email or password' }));
    await expect(api().login('asha.rao@fieldforce.test', hash)).resolves.toEqual({
      status: 401,
      data: { message: 'Invalid email or password' },
    });
    expect(await storedKeys()).toEqual({});
  });

  // Each reply has status 200 but lacks something a session needs. The whole reply is read before
  // the first write, so a fault in any field leaves the store empty. An id sent as the text '7' is
  // refused here, whereas `role_id` accepts decimal text in the tests further down.
  it.each([
    ['data.user.id as a text', signInReply({ user: { id: '7' } })],
    ['no access token', signInReply({ data: { access_token: undefined } })],
    ['the access token as a number', signInReply({ data: { access_token: 12345 } })],
    ['no expiry', signInReply({ data: { token_expires_at: null } })],
    ['the name as null', signInReply({ user: { name: null } })],
    ['the e-mail as a number', signInReply({ user: { email: 5 } })],
    ['no unread count', signInReply({ data: { unread_notifications_count: undefined } })],
    ['the unread count as a text', signInReply({ data: { unread_notifications_count: '3' } })],
    ['the unread count as a fraction', signInReply({ data: { unread_notifications_count: 2.5 } })],
    ['"data" as a list', { data: [] }],
    ['no "user"', signInReply({ data: { user: undefined } })],
  ])('stores nothing and returns no record for a 200 reply with %s', async (_what, body) => {
    server.route('/auth/login', reply(200, body));
    await expect(api().login('asha.rao@fieldforce.test', hash)).resolves.toBeNull();
    expect(await storedKeys()).toEqual({});
    expect(log.lines).toContain('error in api service');
    // The line after the marker describes the error. Requiring `ReplyError` shows that the sign-in
    // failed on the reply's content and not, say, on storage or the connection.
    expect(log.lines[log.lines.indexOf('error in api service') + 1]).toMatch(/^ReplyError: /);
  });

  // The 401 with an HTML body gives null and not a refusal, because the body is decoded before the
  // status is judged.
  it.each([
    ['no connection', NOWHERE, undefined],
    ['a time-out', undefined, hang],
    ['a list body', undefined, reply(200, [signInReply()])],
    ['a refusal with an HTML body', undefined, reply(401, '<html>Unauthorized</html>', 'text/html')],
  ])('returns no record after the two log lines on %s', async (_what, origin, route) => {
    if (route) server.route('/auth/login', route);
    const { schedule } = limits(route === hang);
    await expect(api(origin ?? server.origin, schedule).login('a@b.c', hash)).resolves.toBeNull();
    // The marker is searched for because its position varies: "Login status" comes before it when
    // a reply arrived, but not without a connection or after a time-out.
    const at = log.lines.indexOf('error in api service');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(log.lines[at + 1]).toMatch(/\S/);
    expect(await storedKeys()).toEqual({});
  });

  it('removes the token again when a later write fails', async () => {
    server.route('/auth/login', reply(200, signInReply()));
    const original = PreferenceStore.prototype.set;
    jest.spyOn(PreferenceStore.prototype, 'set').mockImplementation(function (this: PreferenceStore, key, value) {
      // `userName` is the fourth write, so `userId`, `token` and `token_expiry` are already stored
      // when it fails. The other writes go through to the real method; otherwise there would be
      // nothing to take back and the test would prove nothing.
      if (key === 'userName') return Promise.reject(new Error('disk full'));
      return original.call(this, key, value);
    });
    await expect(api().login('asha.rao@fieldforce.test', hash)).resolves.toBeNull();
    const left = await storedKeys();
    expect(left.token).toBeUndefined();
    expect(left.token_expiry).toBeUndefined();
    expect(left.userId).toBeUndefined();
  });

  describe("the user's own keys", () => {
    // Each value differs from the one in `signInReply`, so a key that was kept can be told from
    // one that was overwritten.
    const before = { role_id: 1, role: 1, mobile: '+91 00000 00000', profile_image: 'old.png' };

    async function storeBefore() {
      const store = await openStore();
      await store.set('role_id', before.role_id);
      await store.set('role', before.role);
      await store.set('mobile', before.mobile);
      await store.set('profile_image', before.profile_image);
    }

    // A value sent is stored, null removes the key, and a field not sent leaves the stored value
    // alone. In the mixed case `role_id` becomes 4, `mobile` is removed, and `role` 1 and
    // 'old.png' stay. Text such as ' 3 ' is read as 3. A value that cannot be read, such as 'two'
    // or 1.5, removes the key instead of keeping the older value.
    it.each([
      ['stores the values sent', {}, { role_id: 2, role: 2, mobile: '+91 98450 10016', profile_image: 'asha.png' }],
      ['removes the keys sent as null', { role_id: null, role: null, mobile: null, profile_image: null }, {}],
      [
        'keeps what is stored for keys not sent',
        { role_id: undefined, role: undefined, mobile: undefined, profile_image: undefined },
        before,
      ],
      [
        'handles each key on its own',
        { role_id: 4, role: undefined, mobile: null, profile_image: undefined },
        { role_id: 4, role: 1, profile_image: 'old.png' },
      ],
      [
        'reads integers sent as decimal text',
        { role_id: '2', role: ' 3 ' },
        { role_id: 2, role: 3, mobile: '+91 98450 10016', profile_image: 'asha.png' },
      ],
      [
        'keeps a mobile number sent as a number as its digits',
        { mobile: 9845010016 },
        { role_id: 2, role: 2, mobile: '9845010016', profile_image: 'asha.png' },
      ],
      [
        'removes what cannot be read, so the defaults apply',
        { role_id: 'two', role: 1.5, mobile: { cc: 91 }, profile_image: { name: 'a.png' } },
        {},
      ],
      ['removes a mobile number sent as a fraction', { mobile: 98.5 }, { role_id: 2, role: 2, profile_image: 'asha.png' }],
    ])('%s', async (_what, user, expected) => {
      await storeBefore();
      server.route('/auth/login', reply(200, signInReply({ user })));
      await expect(api().login('asha.rao@fieldforce.test', hash)).resolves.toMatchObject({ status: 200 });
      const stored = await storedKeys();
      const own = Object.fromEntries(
        Object.entries(stored).filter(([key]) => ['role_id', 'role', 'mobile', 'profile_image'].includes(key)),
      );
      expect(own).toEqual(expected);
      // A key of the user that cannot be read does not undo the sign-in, unlike the required
      // fields tested above.
      expect(stored.token).toBe(TOKEN);
    });

    it('logs each key it could not read by name, never its value', async () => {
      server.route('/auth/login', reply(200, signInReply({ user: { role_id: 'two', mobile: { secret: 'x' } } })));
      await expect(api().login('asha.rao@fieldforce.test', hash)).resolves.toMatchObject({ status: 200 });
      // The filter is needed because the reply is also logged as a whole, with these values in it;
      // the rule checked here concerns the lines about unreadable keys.
      const unread = log.lines.filter((line) => line.includes('could not be read'));
      expect(unread).toEqual([expect.stringContaining('"role_id"'), expect.stringContaining('"mobile"')]);
      expect(unread.join()).not.toMatch(/two|secret/);
    });
  });
});

describe('setPassword', () => {
  // Unlike `sendOtp`, this call decodes the body of a 200 as well, so a plain 'OK' ends as 500
  // with the network message. A missing, empty or non-text message gives a fallback chosen by
  // status: 'Password reset successful' for 200, 'Failed to reset password' for the rest.
  it.each([
    ['success with a message', reply(200, { message: 'Password set' }), { status: 200, message: 'Password set' }],
    ['success without a message', reply(200, {}), { status: 200, message: 'Password reset successful' }],
    [
      "a refusal with the backend's message",
      reply(400, { message: 'Invalid or expired OTP' }),
      { status: 400, message: 'Invalid or expired OTP' },
    ],
    ['a refusal without a message', reply(429, {}), { status: 429, message: 'Failed to reset password' }],
    ['a success that is not JSON', reply(200, 'OK', 'text/plain'), { status: 500, message: 'Network error. Please try again.' }],
    ['a list body', reply(400, '[]'), { status: 500, message: 'Network error. Please try again.' }],
    ['a message that is a list', reply(400, { message: ['x'] }), { status: 400, message: 'Failed to reset password' }],
    ['a message that is a number', reply(400, { message: 7 }), { status: 400, message: 'Failed to reset password' }],
    ['an empty refusal message', reply(400, { message: '' }), { status: 400, message: 'Failed to reset password' }],
    ['an empty success message', reply(200, { message: '' }), { status: 200, message: 'Password reset successful' }],
    ['a time-out', hang, { status: 500, message: 'Network error. Please try again.' }],
  ])('answers %s', async (_what, route, record) => {
    server.route('/auth/set-password', route);
    const { seen, schedule } = limits(route === hang);
    const digest = hashPassword('N3w-pass');
    await expect(api(server.origin, schedule).setPassword('new.rep@fieldforce.test', '246810', digest)).resolves.toEqual(record);
    expect(requestBody()).toEqual({ email: 'new.rep@fieldforce.test', otp: '246810', password: digest });
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
    expect(seen).toEqual([10_000]);
  });

  it('answers a network error without a connection', async () => {
    await expect(api(NOWHERE).setPassword('a@b.c', '1', hashPassword('x'))).resolves.toEqual({
      status: 500,
      message: 'Network error. Please try again.',
    });
  });
});

describe('logout', () => {
  async function signedIn() {
    const store = await openStore();
    await store.set('token', TOKEN);
    await store.set('token_expiry', '2031-05-01T10:00:00.000Z');
    await store.set('userId', 7);
    await store.set('userName', 'Asha Rao');
    await store.set('userEmail', 'asha.rao@fieldforce.test');
    await store.set('role_id', 2);
    await store.set('role', 2);
    await store.set('mobile', '+91 98450 10016');
    await store.set('unread_notifications', 3);
    await store.set('profile_image', 'asha.png');
    await store.set('FCMtoken', 'push-abc');
    await store.set('filter_state', '{"team":null}');
  }
  // What a sign-out leaves behind: of the twelve keys stored above, these four stay and the other
  // eight must go. The comparison is exact, so a change to what `clearSession` removes has to be
  // matched here.
  const untouched = {
    unread_notifications: 3,
    profile_image: 'asha.png',
    FCMtoken: 'push-abc',
    filter_state: '{"team":null}',
  };

  it.each([
    ['a confirmed sign-out', 200, { message: 'Logged out successfully', data: {} }],
    ['a refused one', 401, { message: 'Invalid or expired token' }],
  ])('clears the session and returns the reply on %s', async (_what, status, body) => {
    await signedIn();
    server.route('/auth/logout', reply(status, body));
    const { seen, schedule } = limits();
    await expect(api(server.origin, schedule).logout()).resolves.toEqual({ status, data: body });
    // A sign-out sets no limit of its own, so the schedule is never asked.
    expect(seen).toEqual([]);
    // The header still carries the token although the store is empty afterwards: it is read before
    // the request, and the session is cleared once the reply is in.
    expect(server.last()?.headers['x-auth-token']).toBe(TOKEN);
    expect(requestBody()).toEqual({});
    expect(await storedKeys()).toEqual(untouched);
  });

  // The two cases clear the session at different points. Without a connection it happens in the
  // error path alone; with the HTML page it happens when the reply arrives and once more after
  // decoding fails, so clearing has to work on a session that is already gone.
  it.each([
    ['no connection', NOWHERE, undefined],
    ['an HTML body', undefined, reply(502, '<html>Bad gateway</html>', 'text/html')],
  ])('clears the session and passes the failure on for %s', async (_what, origin, route) => {
    await signedIn();
    if (route) server.route('/auth/logout', route);
    await expect(api(origin ?? server.origin).logout()).rejects.toThrow();
    expect(await storedKeys()).toEqual(untouched);
  });

  it('is sent without the token header when none is stored', async () => {
    server.route('/auth/logout', reply(401, { message: 'Authentication required' }));
    await expect(api().logout()).resolves.toMatchObject({ status: 401 });
    // The header is left out altogether, not sent empty, and the call still goes out and returns
    // the backend's 401.
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
  });
});
