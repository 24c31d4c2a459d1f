/*
 * Exercises document and photo uploads over HTTP: which bytes are accepted, what name a file is
 * stored under, how it is served back and what is left on disk. The main suite shares one server
 * and one signed-in user, so stored files pile up from test to test. Refusals are checked by
 * status, by a message in the reply and in places by looking into the folders. A second suite
 * starts its own server on a prepared folder, because the cleaning it checks takes place at start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { md5Hex } from '../src/security.js';
import { ASHA, GIF, JPEG, PDF, PNG, get, login, post, sized, startServer, upload, type TestServer } from './helpers.js';

/** Sends a request line exactly as written, without the client tidying the path. */
function rawGet(base: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // Asking for the connection to be closed makes the server end the stream, and that end is
      // what resolves the promise.
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (d) => (data += d.toString('latin1')));
    // A reply without a status line gives 0, which matches no expected status.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('uploads', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await login(s.base, ASHA);
  });
  after(() => s.close());

  test('documents are judged by their first bytes, stored under a server-made name and served back', async () => {
    // Each row holds a label, the bytes, the name sent, the shape of the stored name and the type
    // served. The PNG sent as scan.pdf must come back as scan-….png, so the ending follows the
    // content and not the name.
    const cases: [string, Buffer, string, RegExp, string][] = [
      ['JPEG', JPEG, 'photo.jpg', /^photo-[A-Za-z0-9]{20}\.jpg$/, 'image/jpeg'],
      ['PNG named .pdf', PNG, 'scan.pdf', /^scan-[A-Za-z0-9]{20}\.png$/, 'image/png'],
      ['PDF without extension', PDF, 'document', /^document-[A-Za-z0-9]{20}\.pdf$/, 'application/pdf'],
    ];
    for (const [label, bytes, name, shape, type] of cases) {
      const res = await upload(s.base, '/v2/prescriptions/upload', 'file', bytes, name, token);
      assert.equal(res.status, 200, label);
      const stored = res.body.fileName as string;
      assert.match(stored, shape, label);
      // The reply gives the same stored name under two keys, and both must agree.
      assert.equal(res.body.file_name, stored, label);
      const served = await fetch(`${s.base}/uploads/prescriptions/${encodeURIComponent(stored)}`);
      assert.equal(served.status, 200, label);
      assert.equal(served.headers.get('content-type'), type, label);
      assert.match(served.headers.get('cache-control') ?? '', /^private\b/, `${label}: no shared cache keeps a prescription`);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes, label);
    }
    assert.deepEqual(fs.readdirSync(path.join(s.uploadDir, 'incoming')), [], 'no temporary file is left');
  });

  test("a stored name keeps what it can of the file's own name, then a random part", async () => {
    // Spaces and brackets are dropped, so `Scan 2024 (1)` becomes `Scan20241`, while underscores
    // and hyphens stay. Only the part after the last slash or backslash counts, and 60 letters are
    // cut to 40. When nothing usable remains, as with the Devanagari name, the random part stands
    // alone without a leading hyphen.
    const cases: [string, RegExp][] = [
      ['Scan 2024 (1).pdf', /^Scan20241-[A-Za-z0-9]{20}\.pdf$/],
      ['C:\\fakepath\\rx_scan-03.pdf', /^rx_scan-03-[A-Za-z0-9]{20}\.pdf$/],
      ['../../etc/passwd.pdf', /^passwd-[A-Za-z0-9]{20}\.pdf$/],
      [`${'a'.repeat(60)}.pdf`, new RegExp(`^${'a'.repeat(40)}-[A-Za-z0-9]{20}\\.pdf$`)],
      ['रसीद.pdf', /^[A-Za-z0-9]{20}\.pdf$/],
      ['.pdf', /^[A-Za-z0-9]{20}\.pdf$/],
      ['..', /^[A-Za-z0-9]{20}\.pdf$/],
    ];
    const names = new Set<string>();
    for (const [original, shape] of cases) {
      const res = await upload(s.base, '/v2/prescriptions/upload', 'file', PDF, original, token);
      assert.equal(res.status, 200, original);
      assert.match(res.body.fileName, shape, original);
      names.add(res.body.fileName);
      assert.equal((await fetch(`${s.base}/uploads/prescriptions/${res.body.fileName}`)).status, 200, original);
    }
    // `.pdf` contributes nothing to the stored name, so only the random part can make this one
    // new.
    const again = await upload(s.base, '/v2/prescriptions/upload', 'file', PDF, '.pdf', token);
    assert.ok(!names.has(again.body.fileName), 'the random part differs every time');
  });

  test('a document of exactly 5242880 bytes is taken, one byte more is refused', async () => {
    // 5242880 is 5 × 1024 × 1024, and the limit itself is still allowed.
    const exact = await upload(s.base, '/v2/prescriptions/upload', 'file', sized(PDF, 5242880), 'a.pdf', token);
    assert.equal(exact.status, 200);
    const over = await upload(s.base, '/v2/prescriptions/upload', 'file', sized(PDF, 5242881), 'b.pdf', token);
    assert.equal(over.status, 413);
    assert.equal(typeof over.body.message, 'string');
  });

  test('mis-typed, empty and misnamed uploads are refused with a message and leave no file', async () => {
    const folder = path.join(s.uploadDir, 'prescriptions');
    // Counted instead of expected to be empty, since earlier tests have stored documents here.
    // Within this test the constant hides the imported `before` hook.
    const before = fs.readdirSync(folder).length;
    // Content of the wrong kind gives 415 whatever its name says. A file without bytes or under
    // another field name gives 400.
    const cases: [string, string, Buffer, string, number][] = [
      ['GIF named .jpg', 'file', GIF, 'x.jpg', 415],
      ['text named .pdf', 'file', Buffer.from('hello world'), 'x.pdf', 415],
      ['empty file', 'file', Buffer.alloc(0), 'x.png', 400],
      ['wrong part name', 'image', PNG, 'x.png', 400],
    ];
    for (const [label, field, bytes, name, status] of cases) {
      const res = await upload(s.base, '/v2/prescriptions/upload', field, bytes, name, token);
      assert.equal(res.status, status, label);
      assert.equal(typeof res.body.message, 'string', label);
    }
    const json = await post(s.base, '/v2/prescriptions/upload', { file: 'x' }, token);
    assert.equal(json.status, 400, 'not multipart');
    assert.equal(fs.readdirSync(folder).length, before);
    assert.deepEqual(fs.readdirSync(path.join(s.uploadDir, 'incoming')), []);
  });

  test('a body that is not readable multipart is a bad request, not a server fault', async () => {
    // Builds the opening of a part with no closing boundary, so a body made from it ends in the
    // middle of the file.
    const part = (field: string) =>
      `--XX\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const cases: [string, string, string, string][] = [
      ['no boundary', '/v2/prescriptions/upload', 'multipart/form-data', 'abc'],
      ['no part at all', '/v2/prescriptions/upload', 'multipart/form-data; boundary=XX', 'no boundary in here'],
      ['document cut off', '/v2/prescriptions/upload', 'multipart/form-data; boundary=XX', `${part('file')}\x89PNG`],
      ['photo cut off', '/profile/upload-photo', 'multipart/form-data; boundary=XX', `${part('image')}\x89PNG`],
    ];
    // The bodies are sent as Latin-1 so that `\x89` stays the single byte a PNG starts with; UTF-8
    // would turn it into two.
    for (const [label, route, type, body] of cases) {
      const res = await fetch(s.base + route, {
        method: 'POST',
        headers: { 'x-auth-token': token, 'Content-Type': type },
        body: Buffer.from(body, 'latin1'),
      });
      assert.equal(res.status, 400, label);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string', label);
    }
  });

  test("a profile photo is JPEG or PNG up to 1536000 bytes and becomes the user's photo", async () => {
    // A PDF is fine as a document but not as a photo. The size limit is 1500 × 1024 = 1536000
    // bytes, so 1536001 is the first size refused.
    const refused: [string, Buffer, number][] = [
      ['PDF', PDF, 415],
      ['GIF', GIF, 415],
      ['one byte too large', sized(PNG, 1536001), 413],
    ];
    for (const [label, bytes, status] of refused) {
      const res = await upload(s.base, '/profile/upload-photo', 'image', bytes, 'me.png', token);
      assert.equal(res.status, status, label);
      assert.equal(typeof res.body.message, 'string', label);
    }

    // A JPEG of exactly the largest size under a .png name: it is accepted and, as with documents,
    // stored with the ending of its real type.
    const res = await upload(s.base, '/profile/upload-photo', 'image', sized(JPEG, 1536000), 'me.png', token);
    assert.equal(res.status, 200);
    // The first `body` is the parsed reply, the second a key inside it.
    const name = res.body.body.fileName as string;
    assert.match(name, /^me-[A-Za-z0-9]{20}\.jpg$/);
    const served = await fetch(`${s.base}/uploads/profile/${name}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    // Photos may be kept by shared caches, unlike prescriptions, which are marked private.
    assert.match(served.headers.get('cache-control') ?? '', /^public\b/);

    // The new name has to appear wherever the user is shown: at sign-in, on the leader board and
    // on the rewards board, where the key is `profile_photo`.
    const signIn = await post(s.base, '/auth/login', { email: ASHA, password: md5Hex('Demo@123'), fcmToken: null });
    assert.equal(signIn.body.data.user.profile_image, name);
    const board = await post(s.base, '/leader/overall', { start_date: '2000-01-01', end_date: '2100-01-01' }, token);
    const me = board.body.data.find((e: { user_name: string }) => e.user_name === 'Asha Rao');
    assert.equal(me.profile_image, name);
    const rewards = await get(s.base, '/rewards/leaderboard', token);
    const mine = rewards.body.data[0].leaderboard.find((e: { user_name: string }) => e.user_name === 'Asha Rao');
    assert.equal(mine.profile_photo, name);
  });

  test('names that try to leave the upload folders are not found', async () => {
    // The targets really exist, so a path that got out of the folder could return a file instead
    // of a 404.
    fs.writeFileSync(path.join(s.uploadDir, 'secret'), 'top secret');
    // A sibling whose full path begins with the text of the upload folder's own path. A check that
    // only compared prefixes, without a separator, would take it for a file inside.
    fs.writeFileSync(path.join(path.dirname(s.uploadDir), `${path.basename(s.uploadDir)}-secret.png`), 'x');
    // Covers encoded slashes and dots in both cases, double encoding, where `%252F` decodes once
    // to `%2F`, backslashes and a null character. In `....//`, removing `../` once would leave
    // `../` behind.
    const attempts = [
      '/uploads/profile/..%2F..%2Fsecret',
      '/uploads/profile/..%2fsecret',
      '/uploads/profile/%2e%2e%2fsecret',
      '/uploads/profile/%2E%2E%2F%2E%2E%2Fsecret',
      '/uploads/profile/..%252F..%252Fsecret',
      '/uploads/profile/..%5Csecret',
      '/uploads/profile/....%2F%2Fsecret',
      '/uploads/prescriptions/..%2Fsecret',
      '/uploads/prescriptions/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      `/uploads/prescriptions/..%2F..%2F${path.basename(s.uploadDir)}-secret.png`,
      '/uploads/prescriptions/secret%00.png',
      '/uploads/profile/',
    ];
    for (const attempt of attempts) {
      assert.equal((await fetch(s.base + attempt)).status, 404, attempt);
      assert.equal(await rawGet(s.base, attempt), 404, `raw ${attempt}`);
    }
    // Sent raw only: `fetch` resolves a plain `..` before sending, so the server would never see
    // these paths.
    for (const raw of ['/uploads/profile/../secret', '/uploads/profile/../../secret', '/uploads/prescriptions/../profile/x']) {
      assert.equal(await rawGet(s.base, raw), 404, `raw ${raw}`);
    }
  });
});

describe('temporary files of uploads', () => {
  test('those left by a server killed mid-upload are removed at the next start; recent ones are kept', async () => {
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-abandoned-'));
    const incoming = path.join(uploadDir, 'incoming');
    fs.mkdirSync(incoming);
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    for (const name of ['abandoned.part', 'written-now.part', 'not-ours.txt']) fs.writeFileSync(path.join(incoming, name), 'x');
    // Both files are made an hour old, which separates the two conditions. `not-ours.txt` is old
    // but has another ending, and `written-now.part` has the ending but is recent, so only the
    // file that meets both goes.
    for (const name of ['abandoned.part', 'not-ours.txt']) fs.utimesSync(path.join(incoming, name), hourAgo, hourAgo);
    // The files must be in place before this call, as the removal happens while the server starts.
    const s = await startServer({ uploadDir });
    try {
      // Sorted because the order of a directory listing is not guaranteed.
      assert.deepEqual(fs.readdirSync(incoming).sort(), ['not-ours.txt', 'written-now.part']);
    } finally {
      await s.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
