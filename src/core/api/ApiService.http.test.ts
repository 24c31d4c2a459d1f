import { hang, NOWHERE, reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { ApiService, type FileSender, type FileSendRequest } from './ApiService';
import { TimeoutError, type Schedule } from './http';

const log = captureLog();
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
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"figures":');
  },
  '/upload': (req, res) => {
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
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
    expect(server.last()?.headers['content-type']).toMatch(/^application\/json/);

    const store = await freshStore();
    await store.set('token', 'tok-1');
    await api.call('GET', '/json', { withToken: true });
    expect(server.last()?.headers['x-auth-token']).toBe('tok-1');

    await store.set('token', 'tok-2');
    await api.call('POST', '/json', { withToken: true, body: { a: 1 } });
    expect(server.last()?.headers['x-auth-token']).toBe('tok-2');

    await api.call('POST', '/json', { withToken: false, body: { a: 1 } });
    expect(server.last()?.headers['x-auth-token']).toBeUndefined();
  });

  it('sends POST bodies as UTF-8 JSON and GET without a body', async () => {
    const api = new ApiService(server.origin);
    await api.call('POST', '/json', { withToken: false, body: { doctor: 'Dr. Müller', n: 2 } });
    expect(server.last()?.method).toBe('POST');
    expect(JSON.parse(server.last()!.body.toString('utf8'))).toEqual({ doctor: 'Dr. Müller', n: 2 });
    expect(server.last()?.headers['content-type']).toBe('application/json; charset=utf-8');
    await api.call('GET', '/json', { withToken: false });
    expect(server.last()?.method).toBe('GET');
    expect(server.last()?.headers['content-type']).toBe('application/json');
    expect(server.last()?.body.length).toBe(0);
  });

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
    const platformDecoder = globalThis.TextDecoder;
    // The browser's table for the bytes 0x80 to 0x9F, which Latin-1 maps to U+0080 to U+009F.
    const browserTable: Record<number, string> = { 0x80: '\u20ac', 0x9f: '\u0178' };
    class BrowserDecoder extends platformDecoder {
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        if (this.encoding !== 'windows-1252') return text;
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
      expect(reply.body).toEqual({ s: '\u0080\u009f\u00e9' });
    });
  });

  it.each([
    ['text/html read as Latin-1, then not JSON', '/html'],
    ['a body that is not JSON', '/not-json'],
    ['malformed UTF-8', '/bad-utf8'],
  ])('fails on %s', async (_what, path) => {
    await expect(new ApiService(server.origin).call('GET', path, { withToken: false })).rejects.toThrow();
  });

  it('passes other statuses on unchanged', async () => {
    const reply = await new ApiService(server.origin).call('GET', '/created', { withToken: true });
    expect(reply).toEqual({ status: 201, body: { message: 'created' } });
  });

  it('fails with a time-out when the limit runs out, and never limits calls without one', async () => {
    const limits: number[] = [];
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
    expect(limits).toEqual([10_000, 10_000]);
  });

  it('fails when nothing listens', async () => {
    await expect(new ApiService(NOWHERE).call('GET', '/json', { withToken: false })).rejects.toThrow();
  });
});

describe('uploads', () => {
  const failure = { logPrefix: 'Error in prescriptionUpload: ', messagePrefix: 'File upload failed: ' };

  it('sends one file part with its name, the token and no content type of its own', async () => {
    const store = await freshStore();
    await store.set('token', 'tok-up');
    const blob = new Blob(['%PDF-1.4 body'], { type: 'application/pdf' });
    const reply = await new ApiService(server.origin).upload('/upload', 'file', { name: 'scan.pdf', blob }, failure);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ hasPart: true, carriesContent: true });
    expect((reply.body as { contentType: string }).contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.last()?.headers['x-auth-token']).toBe('tok-up');
  });

  it.each([
    ['an undecodable reply', '/upload-html', 'http://placeholder'],
    ['no connection', '/upload', NOWHERE],
  ])('turns %s into its own failure record', async (_what, path, origin) => {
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
    expect(photo.status).toBe(500);
    expect((photo.body as { message: string }).message).toMatch(/^Image upload failed: .+/);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error in imageUpload: /));
    const file = await api.upload(path, 'file', { name: 'a.pdf', blob }, failure);
    expect((file.body as { message: string }).message).toMatch(/^File upload failed: .+/);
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
      request.onProgress?.(0, 0);
      request.onProgress?.(250, 1000);
      request.onProgress?.(1000, 1000);
      const reply = await fetch(`${server.origin}/json`);
      return { status: reply.status, text: await reply.text() };
    };
    const reply = await new ApiService(server.origin).upload('/v2/prescriptions/upload', 'file', file, failure, {
      send,
      onProgress: (share) => shares.push(share),
    });
    expect(reply).toEqual({ status: 200, body: { name: 'José', count: 3 } });
    expect(seen).toMatchObject([
      { url: `${server.origin}/v2/prescriptions/upload`, field: 'file', file, headers: { 'x-auth-token': 'tok-send' } },
    ]);
    expect(shares).toEqual([0.25, 1]);
  });

  it.each<[string, FileSender]>([
    ['a sender that fails', async () => Promise.reject(new TypeError('Network request failed'))],
    ['a reply that is not JSON', async () => ({ status: 502, text: '<html>Bad gateway</html>' })],
  ])('keeps its failure record on %s', async (_what, send) => {
    const reply = await new ApiService(server.origin).upload('/v2/prescriptions/upload', 'file', file, failure, { send });
    expect(reply.status).toBe(500);
    expect((reply.body as { message: string }).message).toMatch(/^File upload failed: .+/);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error in prescriptionUpload: /));
  });
});
