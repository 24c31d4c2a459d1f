/*
 * Serves a small web export from a temporary folder and checks compression, cache headers,
 * revalidation and the fallback for page addresses. The export is compressed by the project's own
 * script before the server starts, and one text file is added afterwards to cover content without
 * a prepared copy. Replies are mostly fetched through a raw GET, so that encoding and body are
 * seen as sent. The tests share the folder, and the one that simulates a new build changes it, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * The 32 hexadecimal digits in the script and font names mark them as content-hashed, which
 * decides how long they may be cached. The script has its hash after a hyphen, the font after a
 * dot.
 */
const SCRIPT = 'index-0123456789abcdef0123456789abcdef.js';
const FONT = 'LeagueSpartan_400Regular.5df61718af90dfad4bfa2b937759b3fb.ttf';
// Enough repetition to be worth compressing, as a real bundle is.
const INDEX_HTML = `<!doctype html><title>FieldForce</title>${'<div class="launch"></div>'.repeat(200)}`;
/**
 * 500 lines of 20 bytes make 10,000 bytes, so a compressed reply has to stay below 5,000 in the
 * size check.
 */
const SCRIPT_TEXT = 'console.log("app");\n'.repeat(500);

/** A small export as `expo export` writes it, compressed the way the build compresses it. */
function webExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-web-'));
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(js, SCRIPT), SCRIPT_TEXT);
  fs.writeFileSync(path.join(dir, FONT), Buffer.alloc(4096, 7));
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(1024, 1));
  // Runs to the end before returning and throws if the script fails, so the file written next
  // cannot be picked up by it.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts/compress-web-export.mjs'), dir]);
  // Made after the export was compressed: a text file with no compressed copy beside it.
  fs.writeFileSync(path.join(dir, 'late.json'), JSON.stringify({ items: Array.from({ length: 300 }, (_, i) => i) }));
  return dir;
}

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that shows the reply as sent: no decompression, the headers given and nothing else. */
function rawGet(base: string, urlPath: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(base + urlPath, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Follows the header and not the bytes, so a reply labelled with the wrong encoding makes the
 * decompression throw or the text comparison fail.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('the web export as a production server sends it', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = webExport();
    s = await startServer({ staticDir: web });
  });
  after(async () => {
    // The server is closed first, so it is not serving from the folder while that is deleted.
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const scriptPath = `/_expo/static/js/web/${SCRIPT}`;

  // `undefined` means the header must be absent. A client that accepts several encodings gets
  // Brotli.
  for (const [accept, encoding] of [
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    test(`"${accept}" is answered ${encoding ?? 'uncompressed'}, for files, page addresses and the late text file`, async () => {
      // `/order-copies/42` is not a file in the export and is answered with index.html. The list
      // is built inside the test because `web` has no value until the `before` hook has run.
      for (const [route, text] of [
        [scriptPath, SCRIPT_TEXT],
        ['/', INDEX_HTML],
        ['/order-copies/42', INDEX_HTML],
        ['/late.json', fs.readFileSync(path.join(web, 'late.json'), 'utf8')],
      ] as const) {
        const reply = await rawGet(s.base, route, { 'Accept-Encoding': accept });
        assert.equal(reply.status, 200, route);
        assert.equal(reply.headers['content-encoding'], encoding, route);
        assert.equal(decoded(reply), text, route);
        if (encoding) assert.ok(reply.body.length < Buffer.byteLength(text) / 2, `${route} is sent compressed`);
        // Expected on the uncompressed reply too, so that a cache does not hand one client's
        // encoding to another.
        assert.match(String(reply.headers.vary), /accept-encoding/i, route);
      }
      // The type must be that of the original file even when the bytes sent are compressed.
      const html = await rawGet(s.base, '/profile', { 'Accept-Encoding': accept });
      assert.match(String(html.headers['content-type']), /^text\/html/);
      const script = await rawGet(s.base, scriptPath, { 'Accept-Encoding': accept });
      assert.match(String(script.headers['content-type']), /javascript/);
    });
  }

  test('the compressed copies are what the build wrote: font and script, not pictures or tiny files', () => {
    assert.ok(fs.existsSync(path.join(web, `${FONT}.br`)));
    assert.ok(fs.existsSync(path.join(web, '_expo/static/js/web', `${SCRIPT}.gz`)));
    // Serving late.json compressed in the test above has not written a copy to disk. The test that
    // runs the compression script again has to stay below this one, since it may create that copy.
    assert.ok(!fs.existsSync(path.join(web, 'late.json.br')));
  });

  test('content-hashed files are kept for a year, the favicon for a week; index.html is revalidated with a 304', async () => {
    // 31536000 seconds are 365 days, and the 604800 used for the favicon are 7. The favicon has no
    // hash in its name, so a changed icon keeps the same address.
    for (const route of [scriptPath, `/${FONT}`]) {
      const reply = await rawGet(s.base, route, { 'Accept-Encoding': 'br' });
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable', route);
    }
    const icon = await rawGet(s.base, '/favicon.ico', { 'Accept-Encoding': 'br' });
    assert.equal(icon.headers['cache-control'], 'public, max-age=604800');
    for (const route of ['/', '/index.html', '/home', '/favicon.ico']) {
      for (const accept of ['br', 'identity']) {
        // Asked per encoding, and the repeat uses the same one, so the ETag is compared with the
        // variant it came from.
        const first = await rawGet(s.base, route, { 'Accept-Encoding': accept });
        if (route !== '/favicon.ico') assert.equal(first.headers['cache-control'], 'no-cache', route);
        const etag = String(first.headers.etag);
        assert.ok(first.headers['last-modified'], route);
        const again = await rawGet(s.base, route, { 'Accept-Encoding': accept, 'If-None-Match': etag });
        assert.equal(again.status, 304, `${route} ${accept}`);
        assert.equal(again.body.length, 0);
        // Sent without the ETag, because `If-None-Match` takes precedence and the date would
        // otherwise not be tested.
        const since = await rawGet(s.base, route, {
          'Accept-Encoding': accept,
          'If-Modified-Since': String(first.headers['last-modified']),
        });
        assert.equal(since.status, 304, `${route} ${accept} by date`);
      }
    }
  });

  test('a new build is fetched again: its index.html no longer matches the old ETag', async () => {
    const before = await rawGet(s.base, '/', { 'Accept-Encoding': 'br' });
    const file = path.join(web, 'index.html');
    // HTTP dates count whole seconds, so a time 5 seconds ahead is sure to differ from that of the
    // first build, even when the test runs quickly.
    const later = new Date(Date.now() + 5000);
    fs.writeFileSync(file, INDEX_HTML.replace('FieldForce', 'FieldForce 2'));
    // Without fresh copies, a client that accepts Brotli could still be given the old page from
    // index.html.br.
    execFileSync(process.execPath, [path.join(ROOT, 'scripts/compress-web-export.mjs'), web]);
    // The compressed copies get the same new time as the page, so the change shows whichever of
    // the three is sent.
    for (const f of [file, `${file}.br`, `${file}.gz`]) fs.utimesSync(f, later, later);
    const after = await rawGet(s.base, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.match(decoded(after), /FieldForce 2/);
  });

  test('API paths and missing files still answer the JSON 404, compressed or not', async () => {
    // These must not fall back to index.html as a page address does: a script tag that received
    // HTML with status 200 would fail in a confusing way. The last path has a hashed name but no
    // file behind it.
    for (const route of [
      '/v2/nothing',
      '/auth/nothing',
      '/uploads/x',
      '/missing.js',
      '/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js',
    ]) {
      for (const accept of ['br', 'identity']) {
        const reply = await rawGet(s.base, route, { 'Accept-Encoding': accept });
        assert.equal(reply.status, 404, route);
        assert.equal(typeof (JSON.parse(decoded(reply)) as { message: unknown }).message, 'string', route);
      }
    }
  });

  test('a HEAD is answered with the headers alone', async () => {
    const res = await fetch(s.base + scriptPath, { method: 'HEAD' });
    assert.equal(res.status, 200);
    // The same caching rule as for a GET of this script, so a client can learn it without fetching
    // the content.
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal((await res.arrayBuffer()).byteLength, 0);
  });
});
