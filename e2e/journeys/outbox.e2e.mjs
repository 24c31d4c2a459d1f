// Order copies recorded without a connection: kept on the device with their document, shown as
// waiting, and sent by themselves once the connection is back, also across a reload; and a
// Wi-Fi login page that answers the save with its own page is never taken for a save.
//
// The page talks to a small proxy on the journeys' port that passes everything on to the
// backend (on FF_PORT when set, otherwise a free port), and that can answer the saves itself
// as a hotel's Wi-Fi does: a redirect to its own login page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openApp, openForm, pick, PORT, signIn, startStack, visible } from '../harness.mjs';

/**
 * Filled in by the first hook before the proxy listens. The proxy reads it for each request it
 * passes on, and startStack gets the same number as FF_PORT, so both sides agree on the port.
 */
let BACKEND_PORT;
/** "pass" hands the saves to the backend; "portal" sends them to the Wi-Fi's login page. */
let saves = 'pass';
/** The "Idempotency-Key" of every "/sale/add" that reached the proxy, in order. */
const saveKeys = [];
let proxy;
let stack;

/**
 * Listens on port 0, so the system picks an unused port, and resolves only after the probe has
 * closed, because the backend could not bind the port while the probe still held it.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves with the server once it listens on PORT. A save's key is noted before the mode is
 * looked at, so a save answered by the login page counts in `saveKeys` just like one that reaches
 * the backend; the last test compares the two.
 */
function startProxy() {
  const server = createServer((incoming, outgoing) => {
    if (incoming.url === '/wifi-login') {
      outgoing.writeHead(200, { 'content-type': 'text/html' });
      outgoing.end('<html><body><h1>Welcome to the hotel Wi-Fi</h1><p>Sign in to continue.</p></body></html>');
      return;
    }
    const isSave = incoming.method === 'POST' && incoming.url === '/sale/add';
    if (isSave) saveKeys.push(incoming.headers['idempotency-key']);
    if (isSave && saves === 'portal') {
      // Nothing else reads the body on this path, so it is drained and thrown away.
      incoming.resume();
      // A browser follows a 302 after a POST with a GET, so the save leads to a 200 reply full of
      // HTML instead of an error status. An app that looked at the status alone could take that
      // for success.
      outgoing.writeHead(302, { location: '/wifi-login', 'access-control-allow-origin': '*' });
      outgoing.end();
      return;
    }
    // Method, path, headers and body go on unchanged, so the backend sees the same
    // "Idempotency-Key" that was noted above.
    const upstream = request(
      { host: '127.0.0.1', port: BACKEND_PORT, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    // When the backend cannot be reached, the page's connection is cut instead of being left
    // waiting. Without a listener, the "error" event would be thrown in the test process.
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(PORT, '127.0.0.1', () => resolve(server)));
}

before(async () => {
  BACKEND_PORT = process.env.FF_PORT ? Number(process.env.FF_PORT) : await freePort();
  proxy = await startProxy();
  stack = await startStack({ env: { FF_PORT: String(BACKEND_PORT) } });
});
// The checks for a missing stack or proxy let this run after a setup that failed halfway.
// Connections are closed first, because `close` calls back only when none are left and a kept-open
// one would delay it.
after(async () => {
  await stack?.stop();
  proxy?.closeAllConnections();
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve()));
});

/** The order copies of `doctor` the backend stored, with their document paths. */
function storedOf(doctor) {
  const db = new Database(path.join(stack.dataDir, 'db.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT id, prescription_path AS file, status FROM order_copies WHERE doctor_name = ?').all(doctor);
  } finally {
    db.close();
  }
}

/**
 * Leaves the form filled but not submitted, so that each test can set the network or the proxy's
 * mode before it presses Submit.
 */
async function fillForm(page, form, doctor, msl) {
  await pick(page, 'Team Name', 'Neuro Active');
  await form.getByLabel('MSL code').fill(msl);
  await form.getByLabel('Doctor Name').fill(doctor);
  await pick(page, 'Doctor Speciality', 'Cardiologist');
}

const PDF = { name: 'clinic-scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% a scan taken in a clinic\n%%EOF\n') };

async function attachOffline(page, form) {
  await visible(page, 'order-copy-form').getByRole('button', { name: 'Upload Order Copy' }).click();
  await page.getByText('Choose Upload Method').waitFor();
  // The wait for the file chooser starts before the click; started afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose from Files' }).click()]);
  await chooser.setFiles(PDF);
  await form.getByText('clinic-scan.pdf').waitFor();
  // This text belongs to the offline case, so the caller must have cut the connection before
  // attaching.
  await form.getByText('It will be uploaded when you are back online.').waitFor();
}

/** Waits until the backend holds `doctor`'s order copy, with nothing pressed meanwhile. */
async function untilStored(doctor, timeoutMs = 30_000) {
  // Looks every 200 ms and returns at the first row found. It does not notice a second one, so the
  // tests check for exactly one row afterwards.
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (storedOf(doctor).length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${doctor}'s order copy never reached the backend`);
}

test('an order copy submitted offline waits on the device with its document and reaches the backend once the connection is back', async () => {
  const app = await openApp(stack);
  try {
    const { page, context } = app;
    await signIn(page);
    const form = await openForm(page);
    // Signing in and opening the form come first, while the backend can still be reached.
    await context.setOffline(true);
    await fillForm(page, form, 'Dr. Offline Clinic', 'MSL-O1');
    await attachOffline(page, form);
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Saved on this device. It will be sent when you are back online.').waitFor();
    // The emptied field shows that the entries have moved out of the form and into the waiting
    // list.
    assert.equal(await form.getByLabel('Doctor Name').inputValue(), '');

    await form.getByRole('button', { name: 'View Orders' }).click();
    // Only the start of the name is matched, because a card cuts long doctor names.
    const card = visible(page, 'outbox-card').filter({ hasText: 'Dr. Offline Cl' });
    await card.getByText('Waiting to send').waitFor({ timeout: 10_000 });
    await visible(page, 'tab-badge-sales').getByText('1').waitFor();

    await context.setOffline(false);
    await untilStored('Dr. Offline Clinic');
    await page.getByText('Order copy sent').waitFor({ timeout: 10_000 });
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    // `first()` lets the wait pass even if two cards match, so that the count below is what
    // reports a duplicate.
    await visible(page, 'order-copy-card').filter({ hasText: 'MSL-O1' }).first().waitFor({ timeout: 10_000 });
    assert.equal(await visible(page, 'order-copy-card').filter({ hasText: 'MSL-O1' }).count(), 1);
    assert.equal(await page.locator('[data-testid="tab-badge-sales"]:visible').count(), 0);

    const stored = storedOf('Dr. Offline Clinic');
    assert.equal(stored.length, 1);
    assert.equal(stored[0].status, 'Pending');
    assert.match(stored[0].file, /\.pdf$/);
  } finally {
    await app.close();
  }
});

test('an order copy kept offline is still sent after the page was reloaded', async () => {
  const app = await openApp(stack);
  try {
    const { page, context } = app;
    await signIn(page);
    const form = await openForm(page);
    await context.setOffline(true);
    await fillForm(page, form, 'Dr. Reload Offline', 'MSL-O2');
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Saved on this device. It will be sent when you are back online.').waitFor();

    // The page itself needs the network to load again; the saves stay out of reach.
    await page.route('**/sale/add', (route) => route.abort('internetdisconnected'));
    // The block on the saves must be in place before the connection returns, or the copy could be
    // sent before the reload and the test would prove nothing.
    await context.setOffline(false);
    await app.reopen();
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('tab', { name: 'Order Copy' }).click();
    await visible(page, 'outbox-card').filter({ hasText: 'Dr. Reload Off' }).waitFor({ timeout: 15_000 });
    // Still no row in the database, so the card seen after the reload can only come from the
    // device.
    assert.equal(storedOf('Dr. Reload Offline').length, 0);

    await page.unroute('**/sale/add');
    // Lifting the block tells the page nothing, and it was already online. Going offline and back
    // gives it a fresh return of the connection to react to.
    await context.setOffline(true);
    await context.setOffline(false);
    await untilStored('Dr. Reload Offline');
    await visible(page, 'outbox-card').waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(storedOf('Dr. Reload Offline').length, 1);
  } finally {
    await app.close();
  }
});

test('a Wi-Fi login page answering the save is a failure that keeps the entries and the key; the save then goes through once', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    const form = await openForm(page);
    await fillForm(page, form, 'Dr. Hotel Wifi', 'MSL-W3');
    // `saveKeys` is shared by the tests of the file, so the position is noted first. With 2 keys
    // from earlier tests, `slice(2)` later gives only the two of this test.
    const before = saveKeys.length;
    saves = 'portal';
    await form.getByRole('button', { name: 'Submit' }).click();
    const sheet = page.getByTestId('error-sheet');
    await sheet.getByText('Submission failed').waitFor();
    assert.equal(await page.getByText('Order copy submitted successfully!').count(), 0);
    await sheet.getByRole('button', { name: 'Ok' }).click();
    await visible(page, 'order-copy-form-body').waitFor();
    assert.equal(await form.getByLabel('Doctor Name').inputValue(), 'Dr. Hotel Wifi');
    assert.equal(storedOf('Dr. Hotel Wifi').length, 0);

    saves = 'pass';
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Order copy submitted successfully!').waitFor();
    const keys = saveKeys.slice(before);
    // One key comes from the save the login page answered and one from the retry. The followed
    // redirect adds none, as it is not a POST to "/sale/add".
    assert.equal(keys.length, 2);
    assert.equal(keys[1], keys[0], 'the retry goes under the same key');
    assert.equal(storedOf('Dr. Hotel Wifi').length, 1);
  } finally {
    // Also reset when the test fails halfway, because the mode is shared and would go on diverting
    // later saves.
    saves = 'pass';
    await app.close();
  }
});
