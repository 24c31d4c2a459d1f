/*
 * Sends wrong codes and wrong passwords to real test servers over HTTP and checks when the answer
 * turns into 429. The tests of a group share one server and its clock, so each makes an account of
 * its own to start with empty counters. Waiting is simulated: clock.shift adds to the offset the
 * server's now() reads, and the shifts add up over the group. Codes are read from otpCodes, which
 * the server's otpSink fills. The last group runs two servers on one database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { md5Hex } from '../src/security.js';
import { KAVYA, addUser, login, post, sharedStore, startServer, type Reply, type TestServer } from './helpers.js';

/**
 * In milliseconds, the unit clock.shift takes.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('one-time codes cannot be guessed', () => {
  let s: TestServer;
  let n = 0;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  /** A fresh account without a password, as the app sends to the code screens. */
  async function newAccount(): Promise<string> {
    // ++n runs before the name below reads n, so address and name carry the same number, e.g.
    // guess-1 and "Guess 1".
    const email = `guess-${++n}@t.test`;
    await addUser(s.app, { name: `Guess ${n}`, email, roleId: 1, password: null });
    return email;
  }
  // Asserts 200, so it fits only where sending is allowed; refusals are tested with a plain post.
  const sendCode = async (email: string) => {
    const res = await post(s.base, '/auth/send-otp', { email });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return s.otpCodes.get(email) as string;
  };
  // Returns the reply unchecked. A right code sets the password to 'Guessed-1', unless another is
  // given.
  const tryCode = (email: string, otp: string, password = 'Guessed-1') =>
    post(s.base, '/auth/set-password', { email, otp, password: md5Hex(password) });
  // Differs from the real code in every case: '000000' gives '000001', any other code gives
  // '000000'.
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

  test('five wrong tries spend a code: then even the right one is refused with 429', async () => {
    const email = await newAccount();
    const code = await sendCode(email);
    // The fifth wrong try still gets 400; the refusal begins with the sixth try.
    for (let i = 0; i < 5; i++) assert.equal((await tryCode(email, wrongFor(code))).status, 400);
    const right = await tryCode(email, code);
    assert.equal(right.status, 429);
    assert.match(right.body.message, /request a new OTP/);
  });

  test('ten wrong codes in 15 minutes, across fresh codes, stop every code until the window has passed', async () => {
    const email = await newAccount();
    // Two codes are needed because one takes only five wrong tries. The shift gets past the
    // 30-second pause between two sends.
    for (let round = 0; round < 2; round++) {
      const code = await sendCode(email);
      for (let i = 0; i < 5; i++) assert.equal((await tryCode(email, wrongFor(code))).status, 400);
      s.clock.shift(30 * SECOND);
    }
    // Sending still works here; it is the try that is refused.
    const fresh = await sendCode(email);
    const refused = await tryCode(email, fresh);
    assert.equal(refused.status, 429);
    // The first wrong code was a minute ago.
    assert.match(refused.body.message, /try again in 14 minutes/);

    // Now 14 minutes after the first wrong code, so one of the 15 is left.
    s.clock.shift(13 * MINUTE);
    const stillRefused = await tryCode(email, fresh);
    assert.equal(stillRefused.status, 429);
    assert.match(stillRefused.body.message, /try again in 1 minute\./);

    // Now 15 minutes 1 second after the first round, while the second round is 14:31 old. The code
    // from before is 14 minutes old, past its 10-minute life, so a new one is sent.
    s.clock.shift(1 * MINUTE + SECOND);
    assert.equal((await tryCode(email, await sendCode(email))).status, 200, 'free again once the wrong codes are 15 minutes old');
    await login(s.base, email, 'Guessed-1');
  });

  test('a burst of parallel guesses gets no more than five checked against one code', async () => {
    const email = await newAccount();
    const code = await sendCode(email);
    // All 40 requests start before any answer is awaited, so counting must hold when tries
    // overlap.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => tryCode(email, String(100000 + i))));
    const checked = replies.filter((r) => r.status === 400).length;
    assert.ok(checked <= 5, `${checked} guesses were checked`);
    assert.ok(replies.every((r) => r.status === 400 || r.status === 429));
    assert.equal((await tryCode(email, code)).status, 429);
  });

  test('a code may be sent once per 30 seconds and five times per hour', async () => {
    const email = await newAccount();
    await sendCode(email);
    const tooSoon = await post(s.base, '/auth/send-otp', { email });
    assert.equal(tooSoon.status, 429);
    assert.match(tooSoon.body.message, /wait 30 seconds/);
    // The map still holds the first code; without this the undefined check below would fail.
    s.otpCodes.delete(email);
    s.clock.shift(20 * SECOND);
    const stillSoon = await post(s.base, '/auth/send-otp', { email });
    assert.match(stillSoon.body.message, /wait 10 seconds/);
    assert.equal(s.otpCodes.get(email), undefined, 'no code is made when refused');

    // With the first send these make five, the most an hour allows.
    for (let i = 0; i < 4; i++) {
      s.clock.shift(30 * SECOND);
      await sendCode(email);
    }
    // Gets past the 30-second pause, so the refusal can only come from the hourly limit. 60:00
    // less 2:50 leaves 57:10, told as 58 minutes.
    s.clock.shift(30 * SECOND);
    const sixth = await post(s.base, '/auth/send-otp', { email });
    assert.equal(sixth.status, 429);
    // The first was sent 2 minutes 50 seconds ago (20 s, then five pauses of 30 s).
    assert.match(sixth.body.message, /try again in 58 minutes/);
    s.clock.shift(58 * MINUTE);
    await sendCode(email);
  });
});

describe('wrong passwords', () => {
  let s: TestServer;
  let n = 0;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  async function newAccount(): Promise<string> {
    const email = `pw-${++n}@t.test`;
    await addUser(s.app, { name: `Password ${n}`, email, roleId: 1, password: 'Right-pass1' });
    return email;
  }
  // Sends the MD5 digest because addUser stores a scrypt digest of that same MD5 text.
  const signIn = (email: string, password: string): Promise<Reply> =>
    post(s.base, '/auth/login', { email, password: md5Hex(password), fcmToken: null });

  test("ten wrong passwords in 15 minutes stop the account's sign-ins for 15 minutes, the right one too", async () => {
    const email = await newAccount();
    for (let i = 0; i < 9; i++) {
      assert.equal((await signIn(email, `wrong-${i}`)).status, 401);
      s.clock.shift(MINUTE);
    }
    // This success does not clear the count: the next wrong password is the tenth and gets 429
    // itself.
    assert.equal((await signIn(email, 'Right-pass1')).status, 200, 'nine wrong ones do not lock');
    assert.equal((await signIn(email, 'wrong-9')).status, 429);
    const locked = await signIn(email, 'Right-pass1');
    assert.equal(locked.status, 429);
    assert.equal(locked.body.message, 'Too many attempts. Please try again in 15 minutes.');

    assert.equal((await signIn(KAVYA, 'Demo@123')).status, 200, 'other accounts are not touched');
    // One second short of the lock's end. The lock runs from the tenth wrong password, not the
    // first, and the refused sign-ins in between do not prolong it.
    s.clock.shift(14 * MINUTE + 59 * SECOND);
    assert.equal((await signIn(email, 'Right-pass1')).status, 429);
    s.clock.shift(2 * SECOND);
    assert.equal((await signIn(email, 'Right-pass1')).status, 200);
  });

  test('wrong passwords spread over more than 15 minutes do not add up', async () => {
    const email = await newAccount();
    // Tries fall at minutes 0, 2, ... 22, so a 15-minute span holds at most eight of the twelve.
    for (let i = 0; i < 12; i++) {
      assert.equal((await signIn(email, `wrong-${i}`)).status, 401, `try ${i}`);
      s.clock.shift(2 * MINUTE);
    }
    assert.equal((await signIn(email, 'Right-pass1')).status, 200);
  });

  test('a burst of parallel wrong passwords gets no more than ten checked', async () => {
    const email = await newAccount();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(email, `burst-${i}`)));
    // 401 means the password was compared; the others were turned away before that.
    const checked = replies.filter((r) => r.status === 401).length;
    assert.ok(checked <= 10, `${checked} passwords were checked`);
    assert.equal((await signIn(email, 'Right-pass1')).status, 429);
  });
});

describe('the counters live in the database', () => {
  test('a lock made by one server holds for another on the same database', async () => {
    const store = await sharedStore();
    const first = await startServer(store.options);
    const second = await startServer(store.options);
    try {
      await addUser(first.app, { name: 'Shared', email: 'shared@t.test', roleId: 1, password: 'Right-pass1' });
      const signIn = (srv: TestServer, password: string) =>
        post(srv.base, '/auth/login', { email: 'shared@t.test', password: md5Hex(password), fcmToken: null });
      // Five wrong passwords go to each server, so neither reaches ten by its own count.
      for (let i = 0; i < 10; i++) await signIn(i % 2 === 0 ? first : second, `wrong-${i}`);
      assert.equal((await signIn(second, 'Right-pass1')).status, 429);
      assert.equal((await signIn(first, 'Right-pass1')).status, 429);
    } finally {
      // Both servers close before the store they use is removed; close() drops only a database
      // that startServer made itself.
      await first.close();
      await second.close();
      await store.remove();
    }
  });
});
