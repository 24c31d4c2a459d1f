// Time from the arrival of the "/notification/get-noti" reply to the inbox's cards on screen,
// in the web export in headless Chromium at 4x CPU throttling: once with the backend's own
// list, once with a list of 2000 served in its place, which shows what the virtualised list
// spares a long inbox.
// Usage: node bench/notifications-render.mjs [runs]   (builds the web export first)
import path from 'node:path';
import { buildWeb, launchBrowser, ORIGIN, ROOT, startStack, VIEWPORT } from '../e2e/harness.mjs';
import { median, signIn, storedSession } from './session.mjs';

const runs = Number(process.argv[2] ?? 5);
const WEB_DIR = path.join(ROOT, 'dist', 'bench-notifications-web');
const EMAIL = 'asha.rao@fieldforce.test';
const LONG = 2000;

/**
 * Runs from newest to oldest: ids fall from 2000 to 1 and each entry is 47 minutes older than the
 * one before, reaching back about 65 days. The first six (i = 0 to 5) are unread.
 */
function longList() {
  const now = Date.now();
  return Array.from({ length: LONG }, (_, i) => ({
    id: LONG - i,
    message: `Order copy ${LONG - i} approved: ${i % 9} prescriptions for Dr Mehta, Cardiology`,
    is_read: i > 5,
    created_at: new Date(now - i * 47 * 60_000).toISOString(),
  }));
}

/**
 * Takes one sample in a browser context of its own, so no storage or cache carries over between
 * runs. A null replace leaves the backend's reply in place.
 */
async function measure(browser, stack, session, replace) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (replace) {
    const body = JSON.stringify({ message: 'Notifications', notifications: replace });
    await page.route('**/notification/get-noti', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  }
  await page.addInitScript((entries) => {
    // The init script runs on every document load. The sessionStorage mark lasts as long as the
    // tab, so a reload does not overwrite what the app has stored since.
    if (!sessionStorage.getItem('seeded')) {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', '1');
    }
    // Watches the whole document because the app has drawn nothing yet when this runs, and
    // disconnects at the first card so later changes cannot move the times.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-testid^="notification-card-"]')) return;
      observer.disconnect();
      window.__cardsInDom = performance.now();
      requestAnimationFrame(() => (window.__cardsFrame = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  }, session);
  await page.goto(stack.origin + '/');
  await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 60_000 });
  // Throttling starts only once the dashboard is visible, so start-up runs at full speed and just
  // the opening of the inbox is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('button', { name: 'Notifications' }).click();
  // The frame time is set after the DOM time, so both exist once this wait ends.
  await page.waitForFunction(() => window.__cardsFrame !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => {
    // If the list was requested more than once, the latest request is the one measured. Its
    // responseEnd and performance.now() share the page's time origin, so they can be subtracted.
    const entry = performance.getEntriesByType('resource').findLast((e) => e.name.endsWith('/notification/get-noti'));
    return {
      responseEnd: entry?.responseEnd,
      dom: window.__cardsInDom,
      frame: window.__cardsFrame,
      cards: document.querySelectorAll('[data-testid^="notification-card-"]').length,
    };
  });
  await context.close();
  if (result.responseEnd === undefined) throw new Error('no resource timing for /notification/get-noti');
  return { toDom: result.dom - result.responseEnd, toFrame: result.frame - result.responseEnd, cards: result.cards };
}

buildWeb(WEB_DIR, ORIGIN);
const stack = await startStack({ staticDir: WEB_DIR });
const browser = await launchBrowser();
const lines = [];
try {
  const login = await signIn(stack.origin, EMAIL);
  // Fetched only for the length shown in the label; the page still loads the list itself.
  const own = await (await fetch(`${stack.origin}/notification/get-noti`, { headers: { 'x-auth-token': login.access_token } })).json();
  const session = storedSession(login);
  for (const [label, replace, size] of [
    ["the backend's list", null, own.notifications.length],
    ['a served list', longList(), LONG],
  ]) {
    const results = [];
    // Samples are taken one at a time, so pages do not compete for the processor.
    for (let i = 0; i < runs; i += 1) results.push(await measure(browser, stack, session, replace));
    const frames = results.map((r) => r.toFrame);
    lines.push(
      `${label} of ${size}: reply to first cards on screen median ${median(frames).toFixed(0)} ms ` +
        `(all: ${frames.map((x) => x.toFixed(0)).join(', ')}); in the DOM ${median(results.map((r) => r.toDom)).toFixed(0)} ms; ` +
        `cards drawn at first: ${results[0].cards}`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
console.log(`runs: ${runs} each (4x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}, web export)`);
for (const line of lines) console.log(line);
