// The outbox in the web export in headless Chromium against the local backend: how long an
// order copy with a 5 MB document kept offline takes to be stored once the connection is back,
// and what keeping it costs the page's memory.
// Usage: node bench/outbox.mjs [rounds]   (builds the web export first; SKIP_BUILD=1 reuses it)
//
// Each round records an order copy offline with a 5 MB PDF, then gives the connection back
// and times, on this process's clock, from the moment the browser is online again to the
// moment the backend's database holds the order copy (looked at every 5 ms). The bound is the
// same work done by the page itself in the same run: the same 5 MB upload and the same save,
// sent at once with fetch. The memory is the page's JavaScript heap after a full collection,
// before the document was picked and once the order copy is kept (the document itself is in
// IndexedDB, outside the heap).
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildWeb, launchBrowser, ORIGIN, ROOT, signIn, startStack, VIEWPORT } from '../e2e/harness.mjs';

const rounds = Number(process.argv[2] ?? 5);
const WEB_DIR = path.join(ROOT, 'dist', 'bench-outbox-web');
const SIZE = 5 * 1024 * 1024 - 4096;

const pdf = () => {
  const bytes = Buffer.alloc(SIZE, 0x20);
  bytes.write('%PDF-1.4\n', 0, 'latin1');
  bytes.write('\n%%EOF\n', SIZE - 7, 'latin1');
  return { name: 'scan.pdf', mimeType: 'application/pdf', buffer: bytes };
};
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const visible = (page, testId) => page.locator(`[data-testid="${testId}"]:visible`);

if (!process.env.SKIP_BUILD) buildWeb(WEB_DIR, ORIGIN);
const stack = await startStack({ staticDir: WEB_DIR });
const browser = await launchBrowser();
const db = () => new Database(path.join(stack.dataDir, 'db.sqlite'), { readonly: true });
const stored = (doctor) => {
  const handle = db();
  try {
    return handle.prepare('SELECT COUNT(*) AS n FROM order_copies WHERE doctor_name = ?').get(doctor).n;
  } finally {
    handle.close();
  }
};

async function pick(page, field, option) {
  await page.getByRole('combobox', { name: field, exact: true }).click();
  await page.getByTestId('select-field-list').getByRole('option', { name: option, exact: true }).click();
}

try {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
  };
  await page.goto(stack.origin + '/');
  await signIn(page);
  await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByRole('tab', { name: 'Order Copy' }).click();
  await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Add order copy' }).click();
  const form = visible(page, 'order-copy-form-body');
  await form.waitFor({ timeout: 15_000 });

  const sendTimes = [];
  const heapCosts = [];
  for (let round = 0; round < rounds; round++) {
    const doctor = `Dr. Bench ${round}`;
    await context.setOffline(true);
    await pick(page, 'Team Name', 'Neuro Active');
    await form.getByLabel('Doctor Name').fill(doctor);
    await pick(page, 'Doctor Speciality', 'Cardiologist');
    const before = await heapMb();
    await visible(page, 'order-copy-form').getByRole('button', { name: 'Upload Order Copy' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Choose from Files' }).click(),
    ]);
    await chooser.setFiles(pdf());
    await form.getByText('It will be uploaded when you are back online.').waitFor();
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Saved on this device. It will be sent when you are back online.').waitFor();
    await form.getByText('Select Team Name').waitFor();
    heapCosts.push((await heapMb()) - before);

    const start = performance.now();
    await context.setOffline(false);
    while (stored(doctor) === 0) await sleep(5);
    sendTimes.push(performance.now() - start);
    // The next round starts once the app has taken the item off its list.
    await page.waitForFunction(() => !(localStorage.getItem('fieldforce:order_copy_outbox') ?? '').includes('"items"'), null, {
      timeout: 10_000,
    });
  }

  // The bound: the page sends the same document and the same save itself, at once.
  const direct = [];
  for (let round = 0; round < rounds; round++) {
    direct.push(
      await page.evaluate(
        async ({ size, round }) => {
          const token = JSON.parse(localStorage.getItem('fieldforce.token') ?? 'null')?.v ?? null;
          const headers = token ? { 'x-auth-token': token } : {};
          const bytes = new Uint8Array(size).fill(0x20);
          bytes.set(new TextEncoder().encode('%PDF-1.4\n'), 0);
          const started = performance.now();
          const form = new FormData();
          form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'scan.pdf');
          const upload = await (await fetch('/v2/prescriptions/upload', { method: 'POST', headers, body: form })).json();
          const body = {
            entry_date: new Date().toISOString().slice(0, 10),
            total_prescriptions: 1,
            team: 2,
            doctor: `Dr. Direct ${round}`,
            speciality: 5,
            comments: '',
            msl_code: '',
            file: upload.fileName ?? '',
          };
          await fetch('/sale/add', {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          return performance.now() - started;
        },
        { size: SIZE, round },
      ),
    );
  }

  const token = await page.evaluate(() => localStorage.getItem('fieldforce.token'));
  console.log(
    `outbox, ${rounds} rounds, a ${(SIZE / (1024 * 1024)).toFixed(2)} MB PDF each${token ? '' : ' (the session token is in the secret store; the bound ran without it)'}`,
  );
  console.log(
    `connection back → order copy stored: median ${median(sendTimes).toFixed(0)} ms (${sendTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `the page sending the same upload and save itself: median ${median(direct).toFixed(0)} ms (${direct.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio to that bound: ${(median(sendTimes) / median(direct)).toFixed(2)}`);
  console.log(
    `page heap an item of a 5 MB document costs once kept: median ${median(heapCosts).toFixed(2)} MB (${heapCosts.map((m) => m.toFixed(2)).join(', ')})`,
  );
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}
