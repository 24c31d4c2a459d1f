/*
 * Checks where uploaded bytes end up and what remains when an upload fails. The first suite runs
 * two servers on one database with files stored there: what goes in through one must come out of
 * the other, and both upload folders must stay empty. The second suite points a server at a tiny
 * mounted file system, so that a write really runs out of space, and then checks the folder and
 * the table. That mount is tried while the module loads, because its outcome decides whether the
 * second suite is skipped.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  ASHA,
  GIF,
  PDF,
  PNG,
  addUser,
  get,
  login,
  sharedStore,
  sized,
  sqlNumber,
  startServer,
  upload,
  type TestServer,
} from './helpers.js';

/**
 * Lists bare names of files at any depth and leaves folders out, so an empty subfolder does not
 * count as a leftover. A folder that does not exist gives an empty list.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('uploads kept in the database', () => {
  let store: Awaited<ReturnType<typeof sharedStore>>;
  let a: TestServer;
  let b: TestServer;
  let token: string;

  before(async () => {
    store = await sharedStore();
    a = await startServer({ ...store.options, fileStore: 'database' });
    // Only the first server seeds; this one joins the same database and relies on the demo data
    // already being there.
    b = await startServer({ ...store.options, fileStore: 'database', seed: false });
    token = await login(a.base, ASHA);
  });
  after(async () => {
    await a.close();
    await b.close();
    // Removed last, because both servers use this database until they are closed.
    await store.remove();
  });

  test('a file uploaded through one instance is served, byte for byte, by another with a different upload folder', async () => {
    assert.notEqual(a.uploadDir, b.uploadDir);
    const document = sized(PDF, 600_000);
    // The PDF signature is 15 bytes long, so filling from offset 16 keeps it intact. Random
    // content makes a lost, repeated or swapped piece show up in the comparison.
    crypto.randomFillSync(document, 16);
    const sent = await upload(a.base, '/v2/prescriptions/upload', 'file', document, 'Scan 2024.pdf', token);
    assert.equal(sent.status, 200);
    const photo = sized(PNG, 5000);
    const sentPhoto = await upload(a.base, '/profile/upload-photo', 'image', photo, 'me.png', token);
    assert.equal(sentPhoto.status, 200);

    // Uses fetch directly because the get helper decodes the body as text, which would spoil
    // binary bytes.
    const res = await fetch(`${b.base}/uploads/prescriptions/${sent.body.fileName}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('content-length'), String(document.length));
    assert.equal(res.headers.get('cache-control'), 'private, max-age=86400');
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(document));
    const photoRes = await fetch(`${b.base}/uploads/profile/${sentPhoto.body.data.profile_image}`);
    assert.ok(Buffer.from(await photoRes.arrayBuffer()).equals(photo));
    // a name of the wrong kind, or none stored, is not found
    assert.equal((await get(b.base, `/uploads/profile/${sent.body.fileName}`)).status, 404);
    assert.equal((await get(b.base, '/uploads/prescriptions/none-aaaaaaaaaaaaaaaaaaaa.pdf')).status, 404);

    assert.deepEqual([...filesUnder(a.uploadDir), ...filesUnder(b.uploadDir)], []);
  });

  test('a refused upload leaves no bytes behind, and the demo documents are there too', async () => {
    const rowsBefore = await sqlNumber(a.app, 'SELECT COUNT(*) AS n FROM file_chunks');
    assert.equal((await upload(a.base, '/v2/prescriptions/upload', 'file', sized(GIF, 400_000), 'x.gif', token)).status, 415);
    // 5,242,881 is 5 × 1024 × 1024 + 1, one byte more than 5 MiB.
    assert.equal((await upload(a.base, '/v2/prescriptions/upload', 'file', sized(PDF, 5_242_881), 'big.pdf', token)).status, 413);
    assert.equal(await sqlNumber(a.app, 'SELECT COUNT(*) AS n FROM file_chunks'), rowsBefore);

    const list = await get(b.base, '/v2/all', await login(b.base, ASHA));
    const stored = (list.body.data as { prescription_path: string }[]).find((o) => o.prescription_path !== '');
    assert.ok(stored, 'a demo order copy with a document');
    const res = await fetch(`${b.base}/uploads/prescriptions/${stored.prescription_path}`);
    assert.equal(res.status, 200);
    assert.ok(Number(res.headers.get('content-length')) > 0);
  });
});

/** A file system of `kb` kilobytes mounted on a new folder; null where mounting is not allowed. */
function smallFileSystem(kb: number): { dir: string; remove(): void } | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kb}k`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    // A failed mount leaves an ordinary empty folder, which is removed before the suite is
    // reported as skipped.
    fs.rmdirSync(dir);
    return null;
  }
  return {
    dir,
    remove() {
      // Unmounting comes first: a mount point cannot be removed, and the files in it vanish with
      // the mount, leaving the empty folder that rmdirSync needs.
      execFileSync('umount', [dir]);
      fs.rmdirSync(dir);
    },
  };
}

const small = smallFileSystem(256);

describe('a full upload folder', { skip: small ? false : 'mounting a small file system needs root' }, () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer({ uploadDir: small?.dir, seed: false });
    await addUser(s.app, { name: 'Full Disk', email: 'full@t.test', roleId: 1 });
    token = await login(s.base, 'full@t.test');
  });
  after(async () => {
    // A failed close is swallowed so that the unmount below still runs.
    await s.close().catch(() => {});
    small?.remove();
  });

  test('an upload that does not fit answers 507, leaves no file and no row, and the server goes on', async () => {
    const res = await upload(s.base, '/v2/prescriptions/upload', 'file', sized(PDF, 600_000), 'big.pdf', token);
    assert.equal(res.status, 507);
    assert.equal(res.text, '{"message":"The server has no room for this file now. Please try again later."}');
    // Looks in the mounted folder, not s.uploadDir: startServer reports the temporary folder it
    // made itself even when the options name another.
    assert.deepEqual(filesUnder(small?.dir ?? ''), []);
    assert.equal(await sqlNumber(s.app, 'SELECT COUNT(*) AS n FROM uploads'), 0);

    // 600,000 bytes exceed the 256 KiB (262,144 bytes) of the mount, while 10,000 fit once the
    // partial file is gone.
    const fits = await upload(s.base, '/v2/prescriptions/upload', 'file', sized(PDF, 10_000), 'small.pdf', token);
    assert.equal(fits.status, 200);
    assert.equal(await sqlNumber(s.app, 'SELECT COUNT(*) AS n FROM uploads'), 1);
  });
});
