// Time from the arrival of the "/leader/overall" reply to the ranking's first row on screen, in
// the web export in headless Chromium at 4x CPU throttling, for rankings of 10, 100 and 1000
// people (the reply is answered by the browser with a made-up ranking of that size).
// Usage: node bench/leaderboard-render.mjs [runs]   (builds the web export first)
//
// The session is seeded into localStorage the way the app's store keeps it; each run opens the
// dashboard and then the Leaderboard tab. Both ends are read on the page's own clock: the
// reply's last byte from Resource Timing, the first row from a MutationObserver, and "on
// screen" as the first frame after it.
import path from 'node:path';
import { buildWeb, launchBrowser, ORIGIN, ROOT, startStack, VIEWPORT } from '../e2e/harness.mjs';
import { median, signIn, storedSession } from './session.mjs';

const runs = Number(process.argv[2] ?? 5);
const WEB_DIR = path.join(ROOT, 'dist', 'bench-leaderboard-web');
const EMAIL = 'asha.rao@fieldforce.test';

function ranking(size) {
  return JSON.stringify({
    message: 'Leaderboard',
    data: Array.from({ length: size }, (_, i) => ({
      user_id: i + 1,
      rank: i + 1,
      user_name: `Representative ${i + 1}`,
      total_sales_count: size - i,
      total_pending_count: i % 7,
      profile_image: null,
    })),
    current_rank: 3,
  });
}

buildWeb(WEB_DIR, ORIGIN);
const stack = await startStack({ staticDir: WEB_DIR });
const browser = await launchBrowser();
const results = [];
try {
  const session = storedSession(await signIn(stack.origin, EMAIL));
  for (const size of [10, 100, 1000]) {
    const body = ranking(size);
    const toFrame = [];
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await context.route('**/leader/overall', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      await page.addInitScript((entries) => {
        if (!sessionStorage.getItem('seeded')) {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          sessionStorage.setItem('seeded', '1');
        }
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('[data-testid="leaderboard-row"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => (window.__firstRowFrame = performance.now()));
        }).observe(document, { childList: true, subtree: true });
      }, session);
      await page.goto(stack.origin + '/');
      await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.getByRole('tab', { name: 'Leaderboard' }).click();
      await page.waitForFunction(() => window.__firstRowFrame !== undefined, null, { timeout: 60_000 });
      const result = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/leader/overall'));
        return { responseEnd: entry?.responseEnd, frame: window.__firstRowFrame };
      });
      if (result.responseEnd === undefined) throw new Error('no resource timing for /leader/overall');
      toFrame.push(result.frame - result.responseEnd);
      await context.close();
    }
    results.push({ size, toFrame });
  }
} finally {
  await browser.close();
  await stack.stop();
}

console.log(`runs: ${runs} per size (4x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}, web export)`);
for (const { size, toFrame } of results) {
  const all = toFrame.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `${String(size).padStart(5)} people: "/leader/overall" reply to first row on screen, median ${median(toFrame).toFixed(0)} ms (all: ${all})`,
  );
}
