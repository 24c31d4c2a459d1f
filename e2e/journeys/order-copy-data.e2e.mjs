// The order copy data side in the browser against the local backend, before any screen draws
// it: a large photo compressed on a canvas and uploaded with its progress, the order copy sent
// with the stored name and found again in the list, and documents picked through the browser's
// file chooser. The modules run with their browser twins, bundled into the app's own page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bundleForBrowser } from '../browserBundle.mjs';
import { launchBrowser, ROOT, startStack, VIEWPORT } from '../harness.mjs';

const OUT = path.join(ROOT, 'dist', 'e2e-order-copy-data');
const EMAIL = 'asha.rao@fieldforce.test';
const PASSWORD = 'Demo@123';

let stack;
let browser;
/**
 * The bundle's source text, read once in `before` and injected by `signedInPage` into each new
 * page.
 */
let bundle;
before(async () => {
  mkdirSync(OUT, { recursive: true });
  // The folder has to exist before the bundle is written, and the bundle has to be complete before
  // it is read back.
  await bundleForBrowser(path.join(ROOT, 'e2e', 'order-copy-data.entry.ts'), path.join(OUT, 'bundle.js'));
  bundle = readFileSync(path.join(OUT, 'bundle.js'), 'utf8');
  stack = await startStack();
  browser = await launchBrowser();
});
after(async () => {
  // The browser goes first, so that no open page is still talking to the backend when it stops.
  await browser?.close();
  await stack?.stop();
});

/**
 * Signs in over HTTP instead of through the login screen, then gives a new browser context the
 * stored session and the bundle. Each call makes its own context, which the caller has to close;
 * `logs` goes on filling while the page lives.
 */
async function signedInPage() {
  const res = await fetch(`${stack.origin}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: createHash('md5').update(PASSWORD).digest('hex'), fcmToken: null }),
  });
  assert.equal(res.status, 200);
  const login = (await res.json()).data;
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const logs = [];
  // Attached before the page loads, so messages written during loading are caught too.
  page.on('console', (msg) => logs.push(msg.text()));
  // Local storage belongs to an origin, so the page must be on the backend's address before the
  // session is written.
  await page.goto(`${stack.origin}/`);
  // The session as the app's store keeps it in the browser.
  await page.evaluate(
    ({ token, roleId }) => {
      localStorage.setItem('fieldforce.token', JSON.stringify({ t: 'text', v: token }));
      localStorage.setItem('fieldforce:role_id', JSON.stringify({ t: 'int', v: roleId }));
    },
    { token: login.access_token, roleId: login.user.role_id },
  );
  // Added after the session is stored, so the modules find the token from the start. The tests
  // reach them through `window.orderCopyData`.
  await page.addScriptTag({ content: bundle });
  return { page, logs, context, roleId: login.user.role_id };
}

test('a large photo is compressed, uploaded with its progress, sent with its stored name and listed', async () => {
  const { page, logs, context, roleId } = await signedInPage();
  try {
    // This function runs inside the page: it can't see the test's variables, so the origin is
    // passed in, and its result must be serialisable, so plain fields are picked out at the end.
    const result = await page.evaluate(async (origin) => {
      const { ApiService, orderCopyApi, OrderCopyController, OrderCopyFormController } = window.orderCopyData;
      // A 3000 × 2000 photo as a camera would write it, at full JPEG quality.
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 2000;
      const g = canvas.getContext('2d');
      // Thousands of varied rectangles keep the JPEG large; a blank canvas would leave little to
      // compress. For i = 100 the hue is 100, the lightness 30%, the corner (700, 100) and the
      // size 50 × 60.
      for (let i = 0; i < 4000; i += 1) {
        g.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 50)}%)`;
        g.fillRect((i * 97) % 3000, (i * 61) % 2000, 40 + (i % 90), 30 + (i % 70));
      }
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
      const photo = new File([blob], 'IMG_7.JPG', { type: 'image/jpeg' });

      const api = orderCopyApi(new ApiService(origin));
      const form = new OrderCopyFormController(api);
      const states = [];
      // Subscribed before the first event, so the short-lived uploading states are recorded and
      // their progress can be read from `states`.
      form.subscribe(() => states.push(form.state));
      // The masters come first because the body below needs a real team id and speciality id.
      await form.add({ kind: 'LoadOrderCopyMasters' });
      const masters = form.state.masters.data;
      await form.add({ kind: 'UploadOrderCopyFile', path: URL.createObjectURL(photo), blob: photo });
      const uploaded = form.state;
      const body = {
        entry_date: new Date().toISOString().slice(0, 10),
        total_prescriptions: 1,
        team: masters.teams[0].id,
        doctor: 'Dr. Journey',
        speciality: masters.specialities[0].id,
        comments: '',
        msl_code: 'J-1',
        file: uploaded.fileName,
      };
      await form.add({ kind: 'SubmitOrderCopy', body, idempotencyKey: crypto.randomUUID() });
      const saved = form.state;
      // The same body with a team that doesn't exist, under a key of its own, so it counts as a
      // separate submission and not as a repeat of the saved one.
      await form.add({ kind: 'SubmitOrderCopy', body: { ...body, team: -1 }, idempotencyKey: crypto.randomUUID() });
      const refused = form.state;
      form.close();

      const list = new OrderCopyController(api);
      // The controller starts loading by itself; its state is read after that first load has
      // settled.
      await list.started;
      const listed = list.state.orderCopies.find((r) => r.doctorName === 'Dr. Journey');
      list.close();
      return {
        photoBytes: photo.size,
        shares: states.filter((s) => s.kind === 'OrderCopyUploading' && s.progress !== null).map((s) => s.progress),
        uploaded,
        saved,
        refused,
        team: masters.teams[0].name,
        listState: { kind: list.state.kind, status: list.state.status, roleId: list.state.roleId },
        listed: listed && {
          prescriptionPath: listed.prescriptionPath,
          brandName: listed.brandName,
          status: listed.status,
          hasOwnId: listed.hasOwnId,
        },
      };
    }, stack.origin);

    assert.equal(result.uploaded.kind, 'OrderCopyMastersLoaded', logs.join('\n'));
    assert.match(result.uploaded.fileName, /^[A-Za-z0-9_-]+\.jpg$/);
    assert.ok(result.shares.length >= 1, 'the upload reported no progress');
    // Progress is a share from 0 to 1, so the last report has to be the whole file.
    assert.equal(result.shares.at(-1), 1);
    assert.deepEqual(result.saved, { kind: 'OrderCopySaved', message: 'Order copy submitted successfully' });
    assert.deepEqual(result.refused, { kind: 'OrderCopyFormError', message: 'Unknown team', failure: 'refused' });
    assert.deepEqual(result.listState, { kind: 'OrderCopyListLoaded', status: 'Pending', roleId });
    // The `file` sent with the form comes back as `prescriptionPath`, and the team's name as
    // `brandName`.
    assert.deepEqual(result.listed, {
      prescriptionPath: result.uploaded.fileName,
      brandName: result.team,
      status: 'Pending',
      hasOwnId: true,
    });

    // What reached the backend is the smaller copy, under its compressed name.
    const db = new Database(path.join(stack.dataDir, 'db.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT original_name, size FROM uploads WHERE stored_name = ?').get(result.uploaded.fileName);
    db.close();
    // The compressed copy keeps the photo's base name and the case of its extension, while the
    // stored name checked above ends in lower-case `.jpg`.
    assert.equal(stored.original_name, 'IMG_7_compressed.JPG');
    assert.ok(stored.size < result.photoBytes, `${stored.size} is not smaller than ${result.photoBytes}`);
    assert.ok(logs.some((l) => /^File compressed: .+KB -> .+KB \(\d+\.\d% reduction\)$/.test(l)));
  } finally {
    await context.close();
  }
});

test('documents picked through the browser are checked by name and size', async () => {
  const { page, context } = await signedInPage();
  try {
    // Browsers open a file chooser only in answer to a user's action, so the picker hangs on a
    // real button instead of being called from the test. The fixed position and high z-index keep
    // the app's own page from covering it.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'pick';
      button.textContent = 'Choose from Files';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      button.onclick = async () => {
        window.picked = await window.orderCopyData.pickOrderCopyDocument(() => true);
      };
      document.body.append(button);
    });
    const pick = async (file) => {
      // Cleared before each pick; otherwise the wait below would be met at once by the previous
      // pick's result.
      await page.evaluate(() => (window.picked = undefined));
      // Not awaited yet: the wait has to be in place before the click that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#pick');
      await (await chooser).setFiles(file);
      await page.waitForFunction(() => window.picked !== undefined);
      return page.evaluate(() => ({ kind: window.picked.kind, message: window.picked.message, name: window.picked.file?.blob?.name }));
    };
    // The upper-case extension shows that the check on the name ignores case.
    assert.deepEqual(await pick({ name: 'scan.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 journey') }), {
      kind: 'AttachmentChosen',
      message: undefined,
      name: 'scan.PDF',
    });
    // Only 1024 bytes, so the type is what gets it refused, not the size.
    assert.deepEqual(await pick({ name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.alloc(1024, 1) }), {
      kind: 'AttachmentRefused',
      message: 'Invalid file type. Please select JPG, JPEG, PNG, or PDF files only.',
      name: undefined,
    });
    // 5242881 is 5 × 1048576 + 1: a single byte over the limit is refused, although the message
    // rounds the size to 5.00MB.
    assert.deepEqual(await pick({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5242881, 1) }), {
      kind: 'AttachmentRefused',
      message: 'File size must be less than 5MB. Current size: 5.00MB',
      name: undefined,
    });
  } finally {
    await context.close();
  }
});
