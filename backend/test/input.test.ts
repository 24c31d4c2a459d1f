/*
 * Checks how the server turns away input it cannot store or should not process: unstorable
 * characters, overly deep JSON, early dates and broken HTTP. Most requests go through the shared
 * helpers or fetch, while requests that a proper HTTP client would not send are written to a plain
 * socket. Refusals are compared by status and message, and the character test also counts rows to
 * show that nothing was written. Accepted cases close to the limits accompany several refusals, so
 * a rule that refuses too much fails as well.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { md5Hex } from '../src/security.js';
import { DEMO_PASSWORD } from '../src/seed-data.js';
import {
  ASHA,
  KAVYA,
  NEW_REP,
  PDF,
  SANJAY,
  get,
  login,
  orderForm,
  post,
  sqlNumber,
  sqlRows,
  startServer,
  upload,
  type TestServer,
} from './helpers.js';

/** Sends raw bytes and returns all the server sent back before it closed the connection. */
function rawExchange(base: string, request: string): Promise<string> {
  // The promise resolves when the connection closes, so this suits only requests after which the
  // server hangs up. Decoding as latin1 maps each byte to one character, so a chunk boundary
  // cannot split a character.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (d) => (received += d.toString('latin1')));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

/** The JSON body of a raw HTTP reply, and its status. */
function parseRaw(text: string): { status: number; body: unknown } {
  // A reply without a proper status line gives NaN, which matches no expected status. The body is
  // everything after the first blank line, hence the 4 added to skip "\r\n\r\n"; a chunked body
  // would not parse.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  return { status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) };
}

describe('what a store cannot keep, and bodies no route should walk', () => {
  let s: TestServer;
  let asha: string;
  let sanjay: string;
  let form: Record<string, unknown>;

  before(async () => {
    s = await startServer();
    asha = await login(s.base, ASHA);
    sanjay = await login(s.base, SANJAY);
    form = await orderForm(s.base, asha, { doctor: 'Dr. Plain' });
  });
  after(() => s.close());

  test('a NUL or a lone surrogate in any text field is refused with 400 naming the field, and nothing is written', async () => {
    const password = md5Hex(DEMO_PASSWORD);
    // Each case holds the route, the field the message must name, a builder that puts the bad text
    // into an otherwise plausible body, and whose session to use, if any. Thirteen cases with
    // three bad texts make 39 requests.
    const cases: [string, string, (bad: string) => Record<string, unknown>, string | undefined][] = [
      ['/auth/check-user-exists', 'email', (bad) => ({ email: `a${bad}@x.test` }), undefined],
      ['/auth/send-otp', 'email', (bad) => ({ email: `${NEW_REP}${bad}` }), undefined],
      ['/auth/set-password', 'otp', (bad) => ({ email: NEW_REP, otp: `12${bad}`, password }), undefined],
      ['/auth/login', 'email', (bad) => ({ email: `${ASHA}${bad}`, password, fcmToken: null }), undefined],
      ['/auth/login', 'password', (bad) => ({ email: ASHA, password: `${password.slice(1)}${bad}`, fcmToken: null }), undefined],
      ['/auth/login', 'fcmToken', (bad) => ({ email: ASHA, password, fcmToken: `tok${bad}en` }), undefined],
      ['/sale/add', 'doctor', (bad) => ({ ...form, doctor: `Dr. ${bad}` }), 'asha'],
      ['/sale/add', 'comments', (bad) => ({ ...form, comments: `seen ${bad}` }), 'asha'],
      ['/sale/add', 'msl_code', (bad) => ({ ...form, msl_code: `M${bad}` }), 'asha'],
      ['/sale/add', 'file', (bad) => ({ ...form, file: `scan${bad}.pdf` }), 'asha'],
      ['/sale/add', 'entry_date', (bad) => ({ ...form, entry_date: `2026-01-0${bad}` }), 'asha'],
      ['/rewards/gift', 'email', (bad) => ({ email: `${KAVYA}${bad}`, points: 1 }), 'sanjay'],
      ['/leader/overall', 'start_date', (bad) => ({ start_date: `2026${bad}`, end_date: '2026-01-31' }), 'asha'],
    ];
    // Adds the rows of both tables into one number, so a sign-in or an order copy that got through
    // would change it.
    const rowsBefore = await sqlNumber(s.app, 'SELECT (SELECT COUNT(*) FROM auth_tokens) + (SELECT COUNT(*) FROM order_copies) AS n');
    // These are NUL, a high surrogate with nothing after it, and a low surrogate with no high one
    // before it. JSON.stringify writes lone surrogates as escapes, so they reach the server
    // unchanged.
    for (const bad of ['\u0000', '\ud800', '\udc00x']) {
      for (const [route, field, body, who] of cases) {
        const token = who === 'asha' ? asha : who === 'sanjay' ? sanjay : undefined;
        // The key depends only on the field, so the three bad texts reuse it with different
        // bodies. Each must still get 400 and not 422, because a refused request does not bind its
        // key.
        const res = await post(s.base, route, body(bad), token, who ? { 'Idempotency-Key': `k-${field}` } : {});
        assert.equal(res.status, 400, `${route} ${field} ${JSON.stringify(bad)}`);
        assert.equal(res.text, JSON.stringify({ message: `${field} contains characters that cannot be stored` }), route);
      }
    }
    // a query value too
    const query = await get(s.base, '/rewards/history?type=%00', asha);
    assert.equal(query.status, 400);
    assert.equal(query.body.message, 'type contains characters that cannot be stored');
    // an uploaded file's own name
    const named = await upload(s.base, '/v2/prescriptions/upload', 'file', PDF, 'scan\u0000.pdf', asha);
    assert.equal(named.status, 400);
    assert.equal(named.body.message, 'file name contains characters that cannot be stored');

    assert.equal(
      await sqlNumber(s.app, 'SELECT (SELECT COUNT(*) FROM auth_tokens) + (SELECT COUNT(*) FROM order_copies) AS n'),
      rowsBefore,
    );
    // Storing a device token changes an existing user row, which the row counts above cannot show,
    // so it is looked up separately.
    assert.deepEqual(await sqlRows(s.app, "SELECT fcm_token FROM users WHERE fcm_token LIKE 'tok%'"), []);
    // a pair of surrogates is a character like any other
    const emoji = await post(s.base, '/sale/add', { ...form, doctor: 'Dr. \u{1F600}' }, asha);
    assert.equal(emoji.status, 200);
  });

  test('a body nested deeper than 32 levels is refused with 400 before anything walks it', async () => {
    // The body object is itself level 1, so the arrays make up the other levels - 1: for 33
    // levels, 32 arrays are nested in the doctor field.
    const nested = (levels: number) =>
      JSON.stringify({ ...form, doctor: 'here' }).replace('"here"', `${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}`);
    // Every call uses the key "deep". The final request can succeed with it only because the
    // refusals before it left the key free.
    const send = (text: string) =>
      fetch(`${s.base}/sale/add`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-auth-token': asha, 'Idempotency-Key': 'deep' },
        body: text,
      });
    // 33 is the first depth over the limit; 20,000 is deep enough to trouble code that walks the
    // body recursively before checking it.
    for (const levels of [33, 20_000]) {
      const res = await send(nested(levels));
      assert.equal(res.status, 400, `${levels} levels`);
      assert.deepEqual(await res.json(), { message: 'The request body is nested too deeply (at most 32 levels)' });
    }
    // 32 levels reach the route, which judges the field; brackets inside a text do not count
    const deepest = await send(nested(32));
    assert.equal(deepest.status, 400);
    assert.equal(((await deepest.json()) as { message: string }).message, 'Doctor name is required');
    // Forty pairs of opening brackets inside a string would count as 80 levels if the check did
    // not skip over text.
    const inText = await send(JSON.stringify({ ...form, doctor: `Dr. ${'[{'.repeat(40)}` }));
    assert.equal(inText.status, 200);
  });

  test('an entry date before 2000-01-01 is refused like one in the future', async () => {
    // The last two dates are neighbours on either side of the limit, which shows that 2000-01-01
    // itself is accepted.
    for (const [date, status] of [
      ['0000-01-01', 400],
      ['1999-12-31', 400],
      ['2000-01-01', 200],
    ] as const) {
      const res = await post(s.base, '/sale/add', { ...form, entry_date: date }, asha);
      assert.equal(res.status, status, date);
      if (status === 400) assert.equal(res.body.message, 'entry_date cannot be before 2000-01-01');
    }
  });

  test("the HTTP layer's own refusals are JSON with a plain message", async () => {
    // A header of 20,000 characters exceeds Node's default limit of 16 KiB, so the request fails
    // in the HTTP parser before any route is chosen.
    const bigHeader = await rawExchange(s.base, `GET /sale/home HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    assert.deepEqual(parseRaw(bigHeader), { status: 431, body: { message: 'The request headers are too large.' } });
    // One text is no HTTP request line at all; the other has a valid first line but a
    // Content-Length that is not a number.
    for (const malformed of ['NOT HTTP\r\n\r\n', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n']) {
      assert.deepEqual(parseRaw(await rawExchange(s.base, malformed)), {
        status: 400,
        body: { message: 'The request could not be read.' },
      });
    }
    // Built by hand because the upload helper sends a single file field. No Content-Type is set,
    // since fetch has to add the multipart boundary itself.
    const form = new FormData();
    for (let i = 0; i < 50; i++) form.append(`f${i}`, 'x');
    const fields = await fetch(`${s.base}/v2/prescriptions/upload`, { method: 'POST', headers: { 'x-auth-token': asha }, body: form });
    assert.equal(fields.status, 413);
    assert.deepEqual(await fields.json(), { message: 'The form has too many fields.' });
  });
});
