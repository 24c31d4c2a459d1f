// A tab left open while a new build of the app is put in place: the old build's page code is
// gone, so opening a page the tab had not loaded yet cannot work. The app loads itself afresh
// once, on the same address, and shows the page from the new build; it does not reload again
// and again when the new build cannot serve the page either.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openApp, signIn, startStack, WEB_DIR } from '../harness.mjs';

let stack;
let dir;
before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'fieldforce-build-'));
  cpSync(WEB_DIR, dir, { recursive: true });
  stack = await startStack({ staticDir: dir });
});
after(async () => {
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const JS = () => path.join(dir, '_expo/static/js/web');
const one = (pattern) => {
  const found = readdirSync(JS()).filter((f) => pattern.test(f));
  assert.equal(found.length, 1, `one file matches ${pattern}`);
  return found[0];
};

/**
 * Puts a "new build" in place of the served one, as a deploy does: the order copy list's code
 * and the entry get new names (the old files are gone), and the start page names the new
 * entry. With `listCode: false` the new build lacks the list's code altogether.
 */
function deploy(tag, { listCode = true } = {}) {
  const entry = one(/^index-.*\.js$/);
  const entryText = readFileSync(path.join(JS(), entry), 'utf8');
  const list = entryText.match(/OrderCopyListScreen-[A-Za-z0-9]+\.js/)?.[0];
  assert.ok(list, 'the entry names the list code');
  const newList = `OrderCopyListScreen-${tag}${list.slice('OrderCopyListScreen-'.length)}`;
  const newEntry = `index-${tag}${entry.slice('index-'.length)}`;
  const listFile = path.join(JS(), list);
  const code = readdirSync(JS()).includes(list) ? readFileSync(listFile) : null;
  if (code) unlinkSync(listFile);
  if (listCode && code) writeFileSync(path.join(JS(), newList), code);
  unlinkSync(path.join(JS(), entry));
  writeFileSync(path.join(JS(), newEntry), entryText.split(list).join(newList));
  const html = path.join(dir, 'index.html');
  writeFileSync(html, readFileSync(html, 'utf8').split(entry).join(newEntry));
  // Compressed copies of the old files would still be served in their place.
  for (const file of readdirSync(dir, { recursive: true })) {
    if (/\.(br|gz)$/.test(String(file))) unlinkSync(path.join(dir, String(file)));
  }
}

/** Counts the loads of the app's start page in this tab. */
function countLoads(page) {
  const loads = { count: 0 };
  page.on('request', (r) => r.isNavigationRequest() && r.frame() === page.mainFrame() && loads.count++);
  return loads;
}

test('a page whose code went with the old build opens from the new one after one reload, at its address', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    // Put in place while the tab is open and before it has fetched the list's code (once a page
    // after sign-in has been drawn the others are fetched ahead).
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    deploy('b2');
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    const loads = countLoads(page);
    await page.getByRole('tab', { name: 'Order Copy' }).click();
    await page.getByTestId('order-copy-card').first().waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/order-copy');
    assert.equal(loads.count, 1, 'one reload');
    assert.equal(await page.getByText('Failed to load', { exact: true }).count(), 0);
  } finally {
    await app.close();
  }
});

test('when the new build cannot serve the page either, the failure is shown and the app does not reload again', async () => {
  const app = await openApp(stack);
  try {
    const { page } = app;
    await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
    deploy('b3', { listCode: false });
    await signIn(page);
    await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    const loads = countLoads(page);
    await page.getByRole('tab', { name: 'Order Copy' }).click();
    const failure = page.getByText('Failed to load', { exact: true });
    await failure.waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(loads.count, 1, 'one reload, into the new build');
    assert.equal(new URL(page.url()).pathname, '/order-copy');

    // Another build comes out while the failure is shown: trying again so soon does not reload.
    deploy('b4', { listCode: false });
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.waitForTimeout(1500);
    await failure.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(loads.count, 1, 'no second reload');
  } finally {
    await app.close();
  }
});
