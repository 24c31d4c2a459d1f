// Scrolling 1,000 order copy cards: frame intervals while the list is scrolled from top to
// bottom, in the web export in headless Chromium at 4x CPU throttling.
// Usage: node bench/order-copy-list.mjs [seconds]   (builds the web export first; SKIP_BUILD=1 reuses it)
//
// What it shows is the web build's cost of drawing new cards as they come into view; the phone
// draws native views instead, so its figures are not these.
//
// The browser itself answers "/v2/all" with 1,000 pending order copies. The list is scrolled
// by a fixed distance every frame (about a screen a second, a brisk thumb) and every frame's
// interval is recorded on the page's clock, together with how many cards exist in the page.
import path from 'node:path';
import { buildWeb, launchBrowser, ORIGIN, ROOT, signIn, startStack, VIEWPORT } from '../e2e/harness.mjs';

const seconds = Number(process.argv[2] ?? 6);
const CARDS = 1_000;
const WEB_DIR = path.join(ROOT, 'dist', 'bench-list-web');

const quantile = (xs, q) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

const records = Array.from({ length: CARDS }, (_, i) => ({
  id: i + 1,
  user_id: 6,
  status: 'Pending',
  entry_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
  total_prescriptions: (i % 3) + 1,
  doctor_name: `Dr. Bench Doctor Number ${i + 1}`,
  brand_id: (i % 4) + 1,
  speciality_id: (i % 8) + 1,
  msl_code: `MSL${10000 + i}`,
  prescription_path: `${i}.png`,
}));

if (!process.env.SKIP_BUILD) buildWeb(WEB_DIR, ORIGIN);
const stack = await startStack({ staticDir: WEB_DIR });
const browser = await launchBrowser();
let result;
try {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.route('**/v2/all', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: records }) }),
  );
  await page.goto(stack.origin + '/');
  await signIn(page);
  await page.getByTestId('home-dashboard').waitFor({ timeout: 20_000 });
  await Promise.all([page.waitForResponse((r) => r.url().endsWith('/v2/all')), page.getByRole('tab', { name: 'Order Copy' }).click()]);
  const list = page.locator('[data-testid="order-copy-cards"]:visible');
  await list.waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="order-copy-card"]:visible').first().waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  result = await list.evaluate(
    (el, { seconds }) =>
      new Promise((resolve) => {
        const intervals = [];
        const mounted = [];
        const perFrame = 800 / 60;
        let last = null;
        const end = performance.now() + seconds * 1000;
        const step = (t) => {
          if (last !== null) intervals.push(t - last);
          last = t;
          el.scrollBy(0, perFrame);
          mounted.push(document.querySelectorAll('[data-testid="order-copy-card"]').length);
          if (t < end && el.scrollTop + el.clientHeight < el.scrollHeight - 1) requestAnimationFrame(step);
          else resolve({ intervals, mounted, scrolled: el.scrollTop, height: el.scrollHeight });
        };
        requestAnimationFrame(step);
      }),
    { seconds },
  );
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}

const { intervals, mounted, scrolled } = result;
const long = intervals.filter((t) => t > 20).length;
console.log(
  `${CARDS} cards, ${intervals.length} frames while scrolling ${Math.round(scrolled)} px (4x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}, web export)`,
);
console.log(
  `frame interval: median ${quantile(intervals, 0.5).toFixed(1)} ms, p95 ${quantile(intervals, 0.95).toFixed(1)} ms, max ${Math.max(...intervals).toFixed(1)} ms`,
);
console.log(`frames longer than 20 ms: ${long} of ${intervals.length}`);
console.log(`cards in the page while scrolling: at most ${Math.max(...mounted)} of ${CARDS}`);
