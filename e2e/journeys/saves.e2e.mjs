// Saves a representative can trust: a new order copy typed and the page reloaded comes back as
// a draft, and is saved once although Submit is clicked twice at once; a save whose reply is
// cut off after its status shows as saved; a save whose connection drops after the backend
// stored it is sent again under the same key and recorded once.
//
// The page talks to a small proxy on the journeys' port that passes everything on to the
// backend (on FF_PORT when set, otherwise a free port), and that can cut off or drop the reply
// of a save.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openApp, openForm, pick, PORT, signIn, startStack, visible } from '../harness.mjs';

let BACKEND_PORT;

/** A port nothing listens on now: the machine is shared, so no neighbour of the journeys' port is assumed free. */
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
 * What the proxy does to the replies of "/sale/add": pass them on, cut the next one off after
 * its status, or drop them all until told otherwise (the browser itself sends a save again once
 * when a kept-open connection is lost before any reply, so one drop alone would not be seen).
 */
let nextSave = 'pass';
/** The "Idempotency-Key" of every "/sale/add" that reached the proxy, in order. */
const saveKeys = [];
let proxy;
let stack;

function startProxy() {
  const server = createServer((incoming, outgoing) => {
    const isSave = incoming.method === 'POST' && incoming.url === '/sale/add';
    const mode = isSave ? nextSave : 'pass';
    if (isSave) {
      saveKeys.push(incoming.headers['idempotency-key']);
      if (nextSave === 'cut') nextSave = 'pass';
    }
    const upstream = request(
      { host: '127.0.0.1', port: BACKEND_PORT, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        if (mode === 'pass') {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
          return;
        }
        // The backend has handled the save: its reply is read whole, then lost on the way back.
        const chunks = [];
        reply.on('data', (chunk) => chunks.push(chunk));
        reply.on('end', () => {
          if (mode === 'drop') {
            outgoing.socket?.destroy();
            return;
          }
          const body = Buffer.concat(chunks);
          outgoing.writeHead(reply.statusCode ?? 502, { ...reply.headers, 'content-length': String(body.length) });
          outgoing.write(body.subarray(0, Math.floor(body.length / 2)), () => outgoing.socket?.destroy());
        });
      },
    );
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
after(async () => {
  await stack?.stop();
  proxy?.closeAllConnections();
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve()));
});

function orderCopiesOf(doctor) {
  const db = new Database(path.join(stack.dataDir, 'db.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT id FROM order_copies WHERE doctor_name = ?').all(doctor).length;
  } finally {
    db.close();
  }
}

async function fillForm(page, form, doctor, msl) {
  await pick(page, 'Team Name', 'Neuro Active');
  await form.getByLabel('MSL code').fill(msl);
  await form.getByLabel('Doctor Name').fill(doctor);
  await pick(page, 'Doctor Speciality', 'Cardiologist');
}

/** The order copies listed under "Pending" whose card shows the MSL code (a card cuts long doctor names). */
async function listedCards(page, msl) {
  await page.getByRole('button', { name: 'View Orders' }).click();
  await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
  const cards = visible(page, 'order-copy-card').filter({ hasText: msl });
  await cards.first().waitFor({ timeout: 10_000 });
  return cards.count();
}

test('a typed order copy survives a reload as a draft, and two clicks on Submit at once save it once', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    const saves = [];
    page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/sale/add') && saves.push(r));
    await signIn(page);
    let form = await openForm(page);
    assert.equal(await page.getByText('Draft restored').count(), 0);
    await fillForm(page, form, 'Dr. Draft Reload', 'MSL-D1');

    // At once, before the half-second write: leaving the page keeps the draft.
    await app.reopen();
    form = await openForm(page);
    await form.getByText('Draft restored').waitFor();
    assert.equal(await form.getByLabel('Doctor Name').inputValue(), 'Dr. Draft Reload');
    assert.equal(await form.getByLabel('MSL code').inputValue(), 'MSL-D1');
    await form.getByText('Neuro Active').waitFor();
    await form.getByText('Cardiologist').waitFor();

    // Two clicks dispatched in one task, before the spinner can be drawn.
    await form.getByRole('button', { name: 'Submit' }).evaluate((button) => {
      button.click();
      button.click();
    });
    await page.getByText('Order copy submitted successfully!').waitFor();
    await visible(page, 'order-copy-form-body').getByText('Select Team Name').waitFor();
    assert.equal(saves.length, 1, 'one request');
    assert.equal(orderCopiesOf('Dr. Draft Reload'), 1);

    // The draft went with the save: the form opens empty, also after a reload.
    await app.reopen();
    form = await openForm(page);
    assert.equal(await form.getByLabel('Doctor Name').inputValue(), '');
    assert.equal(await page.getByText('Draft restored').count(), 0);
  } finally {
    await app.close();
  }
});

test('a save stored by the backend whose reply is cut off after its status shows as saved, and is listed once', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    const form = await openForm(page);
    await fillForm(page, form, 'Dr. Cut Reply', 'MSL-C2');
    nextSave = 'cut';
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Order copy submitted successfully!').waitFor();
    assert.equal(await page.getByText('Submission failed').count(), 0);
    assert.equal(await listedCards(page, 'MSL-C2'), 1);
    assert.equal(orderCopiesOf('Dr. Cut Reply'), 1);
  } finally {
    await app.close();
  }
});

test('a save whose connection drops after the backend stored it goes again under the same key and is recorded once', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    const form = await openForm(page);
    await fillForm(page, form, 'Dr. Dropped Reply', 'MSL-R3');
    const before = saveKeys.length;
    nextSave = 'drop';
    await form.getByRole('button', { name: 'Submit' }).click();
    const sheet = page.getByTestId('error-sheet');
    await sheet.getByText('Submission failed').waitFor();
    nextSave = 'pass';
    await sheet.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('Your entries are kept on this device. Submit again when you are back online.').waitFor();
    assert.equal(orderCopiesOf('Dr. Dropped Reply'), 1, 'the backend stored the first');

    await visible(page, 'order-copy-form-body').getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Order copy submitted successfully!').waitFor();
    const keys = saveKeys.slice(before);
    assert.match(keys[0], /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.ok(keys.length >= 2);
    assert.deepEqual(new Set(keys), new Set([keys[0]]), 'every try carried the first key');
    assert.equal(await listedCards(page, 'MSL-R3'), 1);
    assert.equal(orderCopiesOf('Dr. Dropped Reply'), 1);
  } finally {
    await app.close();
  }
});

test('unsaved changes to an order copy survive a reload of the edit form, and come back when the same order copy is edited', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('tab', { name: 'Order Copy' }).click();
    const card = visible(page, 'order-copy-card')
      .filter({ has: page.getByRole('button', { name: 'Edit' }) })
      .first();
    await card.waitFor({ timeout: 15_000 });
    const msl = (await card.innerText()).match(/MSL code: (\S+)/)?.[1];
    assert.ok(msl, 'the card shows its MSL code');
    await card.getByRole('button', { name: 'Edit' }).click();
    let form = visible(page, 'order-copy-form-body');
    await form.waitFor({ timeout: 15_000 });
    await form.getByLabel('Doctor Name').fill('Dr. Edited Before Reload');

    await page.reload();
    await visible(page, 'order-copy-cards').waitFor({ timeout: 20_000 });
    const same = visible(page, 'order-copy-card')
      .filter({ hasText: `MSL code: ${msl}` })
      .first();
    await same.getByRole('button', { name: 'Edit' }).click();
    form = visible(page, 'order-copy-form-body');
    await form.getByText('Draft restored').waitFor({ timeout: 15_000 });
    assert.equal(await form.getByLabel('Doctor Name').inputValue(), 'Dr. Edited Before Reload');
  } finally {
    await app.close();
  }
});
