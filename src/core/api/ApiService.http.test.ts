/*
 * Exercises `ApiService` over real HTTP against a local test server: JSON calls, file uploads,
 * saves under an idempotency key and the cap on reply size. The routes answer with chosen bytes,
 * statuses and broken connections, and the tests compare what the service returns or throws with
 * what the server recorded. Timers, pauses and the file sender are passed in where a test would
 * otherwise have to wait or needs a platform. A fresh store before each test keeps a token from
 * one out of the next; routes that vary by case are set within the test.
 */
import { cutOff, dropConnection, hang, NOWHERE, redirectTo, reply, stillInProgress, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { ApiService, type FileSender, type FileSendRequest } from './ApiService';
import { ReplyTooLargeError, TimeoutError, type Schedule } from './http';
import type { SaveResult } from './SaveResult';

const log = captureLog();
/**
 * The charset routes send buffers instead of strings, so the bytes on the wire are fixed by the
 * test: in Latin-1 "é" is the single byte 0xE9, in UTF-8 it takes two. The byte 0xFF in
 * '/bad-utf8' cannot occur in UTF-8 at all.
 */
const server = testBackend(() => ({
  '/json': reply(200, { name: 'José', count: 3 }),
  '/utf8-bare': reply(200, Buffer.from('{"name":"Zoë ✓"}', 'utf8'), 'application/json'),
  '/named-latin1': reply(200, Buffer.from('{"name":"José"}', 'latin1'), 'application/json; charset=ISO-8859-1'),
  '/plain-latin1': reply(200, Buffer.from('{"name":"José"}', 'latin1'), 'text/plain'),
  '/html': reply(200, Buffer.from('<html><body>Café</body></html>', 'latin1'), 'text/html'),
  '/plain-c1': reply(200, Buffer.from('{"s":"\x80\x9f\xe9"}', 'latin1'), 'text/plain'),
  '/named-c1': reply(200, Buffer.from('{"s":"\x80\x9f\xe9"}', 'latin1'), 'application/json; charset=iso-8859-1'),
  '/not-json': reply(200, 'Service unavailable', 'application/json'),
  '/bad-utf8': reply(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), 'application/json'),
  '/created': reply(201, { message: 'created' }),
  '/list': reply(200, [1, 2]),
  '/hang': hang,
  '/half-body': (_req, res) => {
    // The response is not ended: the headers and the first bytes arrive, then the body stays open,
    // so only the time limit can finish the call.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"figures":');
  },
  '/upload': (req, res) => {
    // Latin-1 gives one character for each byte, so a multipart body can be searched as text
    // whatever its file part contains.
    const text = req.body.toString('latin1');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        contentType: req.headers['content-type'],
        hasPart: /name="file"; filename="scan.pdf"/.test(text),
        carriesContent: text.includes('%PDF-1.4 body'),
      }),
    );
  },
  '/upload-html': reply(502, '<html>Bad gateway</html>', 'text/html'),
}));

beforeEach(async () => {
  await freshStore();
});

describe('JSON calls', () => {
  it('sends the token header only when a token is stored, reading it afresh for each call', async () => {
    const api = new ApiService(server.origin);
    await api.call('GET', '/json', { withToken: true });
    // With no token stored the header is left out altogether, even though the call asks for it.
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
    expect(server.last()?.headers['content-type']).toMatch(/^application\/json/);

    // The same `api` is used across a new store and a changed token, so a store or token
    // remembered from an earlier call would show up as a wrong header.
    const store = await freshStore();
    await store.set('token', 'tok-1');
    await api.call('GET', '/json', { withToken: true });
    expect(server.last()?.headers['x-auth-token']).toBe('tok-1');

    await store.set('token', 'tok-2');
    await api.call('POST', '/json', { withToken: true, body: { a: 1 } });
    expect(server.last()?.headers['x-auth-token']).toBe('tok-2');

    // 'tok-2' is still stored here; `withToken: false` alone keeps it out of the request.
    await api.call('POST', '/json', { withToken: false, body: { a: 1 } });
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
  });

  it('sends POST bodies as UTF-8 JSON and GET without a body', async () => {
    const api = new ApiService(server.origin);
    await api.call('POST', '/json', { withToken: false, body: { doctor: 'Dr. Müller', n: 2 } });
    expect(server.last()?.method).toBe('POST');
    // The raw bytes are read as UTF-8, where "ü" takes two bytes, so a body written in another
    // encoding would not compare equal.
    expect(JSON.parse(server.last()!.body.toString('utf8'))).toEqual({ doctor: 'Dr. Müller', n: 2 });
    expect(server.last()?.headers['content-type']).toBe('application/json; charset=utf-8');
    await api.call('GET', '/json', { withToken: false });
    expect(server.last()?.method).toBe('GET');
    expect(server.last()?.headers['content-type']).toBe('application/json');
    expect(server.last()?.body.length).toBe(0);
  });

  // The two Latin-1 rows differ in what decides the charset: the first names it in the content
  // type, the second falls back on it because the type is not JSON. Read as UTF-8, neither would
  // give "José".
  it.each([
    ['application/json without charset as UTF-8', '/utf8-bare', { name: 'Zoë ✓' }],
    ['a named charset', '/named-latin1', { name: 'José' }],
    ['another type without charset as Latin-1', '/plain-latin1', { name: 'José' }],
    ['a list body', '/list', [1, 2]],
  ])('decodes %s', async (_what, path, expected) => {
    const reply = await new ApiService(server.origin).call('GET', path, { withToken: false });
    expect(reply).toEqual({ status: 200, body: expected });
  });

  describe('where the platform decoder reads "iso-8859-1" as windows-1252, as browsers do', () => {
    // Kept so that the global decoder can be put back after each test; the replacement would
    // otherwise stay in force for the tests that follow.
    const platformDecoder = globalThis.TextDecoder;
    // The browser's table for the bytes 0x80 to 0x9F, which Latin-1 maps to U+0080 to U+009F.
    const browserTable: Record<number, string> = { 0x80: '\u20ac', 0x9f: '\u0178' };
    class BrowserDecoder extends platformDecoder {
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        // In the Encoding Standard the label "iso-8859-1" selects the encoding named windows-1252,
        // so this name also covers decoders asked for Latin-1. Other encodings pass through
        // unchanged.
        if (this.encoding !== 'windows-1252') return text;
        // Where the platform has already mapped these bytes, no characters of this range remain
        // and the replacement does nothing.
        return text.replace(/[\u0080-\u009f]/g, (c) => browserTable[c.charCodeAt(0)] ?? c);
      }
    }
    beforeEach(() => {
      globalThis.TextDecoder = BrowserDecoder as typeof TextDecoder;
    });
    afterEach(() => {
      globalThis.TextDecoder = platformDecoder;
    });

    it.each([
      ['without a charset', '/plain-c1'],
      ['when the reply names it', '/named-c1'],
    ])('still decodes Latin-1 byte for byte %s', async (_what, path) => {
      const reply = await new ApiService(server.origin).call('GET', path, { withToken: false });
      // The byte 0x80 must come out as U+0080; going through the replaced decoder it would be the
      // euro sign. 0xE9 is "é" in both tables and shows that ordinary text is unaffected.
      expect(reply.body).toEqual({ s: '\u0080\u009f\u00e9' });
    });
  });

  it.each([
    ['text/html read as Latin-1, then not JSON', '/html'],
    ['a body that is not JSON', '/not-json'],
    ['malformed UTF-8', '/bad-utf8'],
  ])('fails on %s', async (_what, path) => {
    // All three routes answer with status 200, so it is the unreadable body alone that makes the
    // call reject.
    await expect(new ApiService(server.origin).call('GET', path, { withToken: false })).rejects.toThrow();
  });

  it('passes other statuses on unchanged', async () => {
    const reply = await new ApiService(server.origin).call('GET', '/created', { withToken: true });
    expect(reply).toEqual({ status: 201, body: { message: 'created' } });
  });

  it('fails with a time-out when the limit runs out, and never limits calls without one', async () => {
    const limits: number[] = [];
    // Notes the limit asked for but fires after 20 ms, so a limit of 10,000 ms is tested without
    // waiting for it. The returned function cancels the timer, as the service expects of a
    // schedule.
    const fireAtOnce: Schedule = (ms, fire) => {
      limits.push(ms);
      const handle = setTimeout(fire, 20);
      return () => clearTimeout(handle);
    };
    const api = new ApiService(server.origin, { schedule: fireAtOnce });
    await expect(api.call('GET', '/hang', { withToken: true, timeoutMs: 10_000 })).rejects.toBeInstanceOf(TimeoutError);
    expect(limits).toEqual([10_000]);
    // the limit covers the whole reply, not only its status line and headers
    await expect(api.call('GET', '/half-body', { withToken: true, timeoutMs: 10_000 })).rejects.toBeInstanceOf(TimeoutError);
    expect(limits).toEqual([10_000, 10_000]);

    const unlimited = api.call('GET', '/json', { withToken: true });
    await expect(unlimited).resolves.toMatchObject({ status: 200 });
    // Still two entries: the call without `timeoutMs` did not set a timer at all, not even a long
    // one.
    expect(limits).toEqual([10_000, 10_000]);
  });

  it('fails when nothing listens', async () => {
    await expect(new ApiService(NOWHERE).call('GET', '/json', { withToken: false })).rejects.toThrow();
  });
});

describe('uploads', () => {
  // Two wordings for one failure: the first opens the line in the log, the second the message
  // handed back to the caller.
  const failure = { logPrefix: 'Error in prescriptionUpload: ', messagePrefix: 'File upload failed: ' };

  it('sends one file part with its name, the token and no content type of its own', async () => {
    const store = await freshStore();
    await store.set('token', 'tok-up');
    const blob = new Blob(['%PDF-1.4 body'], { type: 'application/pdf' });
    const result = await new ApiService(server.origin).upload('/upload', 'file', { name: 'scan.pdf', blob }, failure);
    // Narrows the result to an answered one for the lines below, and puts the service's own
    // message into the test's failure if there was no reply.
    if (result.kind !== 'answered') throw new Error(`no reply: ${result.message}`);
    const { reply } = result;
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ hasPart: true, carriesContent: true });
    // The boundary in the header has to be the one that separates the parts of the body. It is
    // there only if the header is left to whatever builds the form data, not set as a bare type.
    expect((reply.body as { contentType: string }).contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.last()?.headers['x-auth-token']).toBe('tok-up');
  });

  it.each([
    ['an undecodable reply', '/upload-html', 'http://placeholder', false],
    ['no connection', '/upload', NOWHERE, true],
  ])('turns %s into its own failure, never a made-up status', async (_what, path, origin, offline) => {
    // The first row goes to the test server, whose origin is read here and not in the table,
    // because the table is evaluated while the tests are collected.
    const api = new ApiService(origin === 'http://placeholder' ? server.origin : origin);
    const blob = new Blob(['x']);
    const photo = await api.upload(
      path,
      'image',
      { name: 'me.png', blob },
      {
        logPrefix: 'Error in imageUpload: ',
        messagePrefix: 'Image upload failed: ',
      },
    );
    // `offline` tells whether a reply arrived: the 502 page did, so it is false, while a refused
    // connection makes it true. Neither result carries a status.
    expect(photo).toEqual({ kind: 'failed', offline, message: expect.stringMatching(/^Image upload failed: .+/) });
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error in imageUpload: /));
    // The same service instance is given the other wording, so the prefixes must come from the
    // call and not from an earlier one.
    const file = await api.upload(path, 'file', { name: 'a.pdf', blob }, failure);
    expect(file).toEqual({ kind: 'failed', offline, message: expect.stringMatching(/^File upload failed: .+/) });
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error in prescriptionUpload: /));
  });
});

describe('uploads through a platform sender', () => {
  const failure = { logPrefix: 'Error in prescriptionUpload: ', messagePrefix: 'File upload failed: ' };
  const file = { name: 'scan.pdf', uri: 'file:///x/scan.pdf', mimeType: 'application/octet-stream' };

  it('hands the sender the address, the part and the token, and turns bytes sent into a share', async () => {
    const store = await freshStore();
    await store.set('token', 'tok-send');
    const seen: FileSendRequest[] = [];
    const shares: number[] = [];
    const send: FileSender = async (request) => {
      seen.push(request);
      // A total of 0 gives no share, since 0 / 0 is not a number. The next two reports give 250 /
      // 1000 = 0.25 and 1000 / 1000 = 1, so three reports end as two shares.
      request.onProgress?.(0, 0);
      request.onProgress?.(250, 1000);
      request.onProgress?.(1000, 1000);
      // The sender hands back the body as text; the decoded object expected below is the service's
      // own work.
      const reply = await fetch(`${server.origin}/json`);
      return { status: reply.status, text: await reply.text() };
    };
    const reply = await new ApiService(server.origin).upload('/v2/prescriptions/upload', 'file', file, failure, {
      send,
      onProgress: (share) => shares.push(share),
    });
    expect(reply).toEqual({ kind: 'answered', reply: { status: 200, body: { name: 'José', count: 3 } } });
    expect(seen).toMatchObject([
      { url: `${server.origin}/v2/prescriptions/upload`, field: 'file', file, headers: { 'x-auth-token': 'tok-send' } },
    ]);
    expect(shares).toEqual([0.25, 1]);
  });

  it.each<[string, FileSender, boolean]>([
    ['a sender that fails', async () => Promise.reject(new TypeError('Network request failed')), true],
    ['a reply that is not JSON', async () => ({ status: 502, text: '<html>Bad gateway</html>' }), false],
  ])('keeps its failure record on %s', async (_what, send: FileSender, offline) => {
    const reply = await new ApiService(server.origin).upload('/v2/prescriptions/upload', 'file', file, failure, { send });
    // The rule for `offline` is the same as without a sender: a rejected send means no reply came,
    // while a page that is not JSON is a reply that could not be read.
    expect(reply).toEqual({ kind: 'failed', offline, message: expect.stringMatching(/^File upload failed: .+/) });
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error in prescriptionUpload: /));
  });
});

describe('a save', () => {
  const KEY = 'c0ffee00-0000-4000-8000-000000000001';
  // The pause resolves at once, so repeated asks take no real time. The default service is built
  // at each call, when the server's origin is known.
  const save = (api = new ApiService(server.origin, { pause: async () => undefined })) =>
    api.save({ path: '/save', body: { doctor: 'Dr. Rao' }, idempotencyKey: KEY });
  const page = '<html><body>Sign in to the Wi-Fi</body></html>';

  // The status alone does not decide. A 200 counts as saved if its JSON was read or if the
  // connection broke after the status, and then the body is null; a whole page that is not JSON
  // may come from a Wi-Fi sign-in instead of the backend. Likewise a 4xx is a refusal only with
  // JSON. Other replies leave the save unconfirmed, and no reply at all is offline.
  it.each<[string, Route, SaveResult]>([
    ['a 200 of JSON is saved with its body', reply(200, { message: 'Saved' }), { kind: 'saved', body: { message: 'Saved' } }],
    ['a 200 cut off after its status is saved', cutOff(200, { message: 'Saved', data: { id: 1 } }), { kind: 'saved', body: null }],
    [
      'a whole 200 page that is not JSON is no save',
      reply(200, page, 'text/html'),
      { kind: 'unconfirmed', status: 200, message: null, timedOut: false },
    ],
    ['an empty 200 is no save', reply(200, ''), { kind: 'unconfirmed', status: 200, message: null, timedOut: false }],
    [
      "a redirect to another address's 200 of JSON is no save",
      redirectTo('/elsewhere'),
      { kind: 'unconfirmed', status: 200, message: null, timedOut: false },
    ],
    [
      'a 4xx of JSON is a refusal with its message',
      reply(409, { message: 'Only pending or rejected order copies can be changed' }),
      { kind: 'refused', status: 409, message: 'Only pending or rejected order copies can be changed' },
    ],
    [
      'a 4xx page that is not JSON is no refusal',
      reply(404, page, 'text/html'),
      { kind: 'unconfirmed', status: 404, message: null, timedOut: false },
    ],
    ['a 5xx keeps its message', reply(503, { message: 'Busy' }), { kind: 'unconfirmed', status: 503, message: 'Busy', timedOut: false }],
    ['a dropped connection is offline', dropConnection, { kind: 'offline' }],
  ])('%s', async (_what, route, expected) => {
    server.route('/save', route);
    // The redirect's target answers with a 200 of valid JSON, so that row can fail to be a save
    // only because the reply came from another address.
    server.route('/elsewhere', reply(200, { status: 'ok' }));
    expect(await save()).toEqual(expected);
  });

  it('is offline when nothing listens', async () => {
    expect(await save(new ApiService(NOWHERE))).toEqual({ kind: 'offline' });
  });

  it('still being processed is asked about again under the same key after "Retry-After", and ends saved once', async () => {
    let calls = 0;
    // The first two requests are told to wait 2 seconds and the third is saved, which makes two
    // pauses of 2000 ms and three requests.
    server.route('/save', (req, res) => (++calls < 3 ? stillInProgress(2)(req, res) : reply(200, { message: 'Saved' })(req, res)));
    const pauses: number[] = [];
    const api = new ApiService(server.origin, { pause: async (ms) => void pauses.push(ms) });
    expect(await save(api)).toEqual({ kind: 'saved', body: { message: 'Saved' } });
    expect(pauses).toEqual([2000, 2000]);
    // The key must not change between asks, because it is what marks them as the same save and not
    // as new ones.
    expect(server.requests('/save').map((r) => r.headers['idempotency-key'])).toEqual([KEY, KEY, KEY]);
  });

  it('still being processed after three more asks is said as the backend says it', async () => {
    server.route('/save', stillInProgress(1));
    const pauses: number[] = [];
    const api = new ApiService(server.origin, { pause: async (ms) => void pauses.push(ms) });
    expect(await save(api)).toEqual({
      kind: 'inProgress',
      retryAfterS: 1,
      message: 'Your earlier request is still being processed. Please wait a moment.',
    });
    expect(pauses).toEqual([1000, 1000, 1000]);
    // The first request and three repeats make four, with a pause before each repeat and none
    // after the last.
    expect(server.requests('/save')).toHaveLength(4);
  });
});

describe('the reply cap', () => {
  const streamed =
    (bytes: number): Route =>
    (_req, res) => {
      // No content length is declared, so the size can be found out only by counting the bytes as
      // they arrive.
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        while (sent < bytes) {
          sent += chunk.length;
          // `write` returns false once the buffer is full; sending then stops until 'drain' and
          // goes on from the same `sent`. Without this the server would queue the whole body in
          // memory.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    };

  it.each<[string, Route]>([
    [
      'declares a longer length',
      (_req, res) => {
        // Declares 50 MiB but sends only a few bytes and leaves the response open, so the failure
        // has to come from the declared length and not from counting.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(50 * 1024 * 1024) });
        res.write('{"a":');
      },
    ],
    ['streams past it without a length', streamed(21 * 1024 * 1024)],
  ])('fails a reply that %s as unreadable, and a save as unconfirmed', async (_what, route) => {
    server.route('/big', route);
    const api = new ApiService(server.origin);
    await expect(api.call('GET', '/big', { withToken: false })).rejects.toBeInstanceOf(ReplyTooLargeError);
    // Unlike a 200 whose connection broke, a 200 given up for its size does not count as saved,
    // though its status is kept.
    expect(await api.save({ path: '/big', body: {}, idempotencyKey: 'k' })).toMatchObject({ kind: 'unconfirmed', status: 200 });
  });

  it('reads a reply just under it', async () => {
    server.route('/big', streamed(1024 * 1024));
    // The cap is set to 2 MiB for this service and the reply is 1 MiB, sent as 16 chunks of 64
    // KiB.
    const api = new ApiService(server.origin, { replyCapBytes: 2 * 1024 * 1024 });
    // The body consists of spaces, which is not a JSON value, so the reply is fetched with `send`
    // and only its status is compared.
    await expect(api.send('GET', '/big', { withToken: false })).resolves.toMatchObject({ status: 200 });
  });
});
