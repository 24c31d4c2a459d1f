// Keystroke to frame in the selection field's search with 10,000 items, in the web export in
// headless Chromium at 4x CPU throttling.
// Usage: node bench/select-field.mjs [rounds]   (builds the web export first; SKIP_BUILD=1 reuses it,
// RATE=1 runs without the throttling for comparison)
//
// The order copy form's team field gets 10,000 teams: the masters reply is answered by the
// browser itself. A keystroke is delivered the way the browser hands one to the page (the
// input's value changes, then an "input" event) and timed on the page's own clock: from just
// before the event to the start of the next frame (the work the keystroke costs the page),
// and to the end of that frame (a task posted from its animation callback runs once it has
// been drawn). The same keystrokes in a plain text field of the same page give the baseline.
import path from 'node:path';
import { buildWeb, launchBrowser, ORIGIN, ROOT, signIn, startStack, VIEWPORT } from '../e2e/harness.mjs';

const rounds = Number(process.argv[2] ?? 5);
const RATE = Number(process.env.RATE ?? 4);
const ITEMS = 10_000;
const WEB_DIR = path.join(ROOT, 'dist', 'bench-select-web');
// Narrowing keystrokes, then widening ones ("\b" deletes: each shows more rows again).
const KEYS = ['t', 'e', 'a', 'm', ' ', '4', '2', '\b', '\b', '\b', '\b'];

const CITIES = ['Pune', 'Delhi', 'Chennai', 'Kolkata', 'Jaipur', 'Mysuru', 'Nagpur', 'Indore'];
const masters = {
  message: 'ok',
  data: {
    teams: Array.from({ length: ITEMS }, (_, i) => ({ id: i + 1, name: `Team ${i + 1} ${CITIES[i % CITIES.length]}` })),
    specialities: [{ id: 1, name: 'Cardiologist' }],
  },
};

const quantile = (xs, q) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const line = (label, xs) =>
  `${label}: median ${quantile(xs, 0.5).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;

/** Types the keys into the focused input, timing each keystroke to the next frame. */
function typeTimed(page, keys) {
  return page.evaluate(async (keys) => {
    const input = document.activeElement;
    if (!(input instanceof HTMLInputElement)) throw new Error('no text field has the focus');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const results = [];
    for (const key of keys) {
      const erase = key === '\b';
      const start = performance.now();
      setValue.call(input, erase ? input.value.slice(0, -1) : input.value + key);
      input.dispatchEvent(
        new InputEvent('input', { bubbles: true, inputType: erase ? 'deleteContentBackward' : 'insertText', data: erase ? null : key }),
      );
      await new Promise((resolve) =>
        requestAnimationFrame(() => {
          const frame = performance.now() - start;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            results.push({ frame, drawn: performance.now() - start });
            resolve();
          };
          channel.port2.postMessage(null);
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
    return results;
  }, keys);
}

if (!process.env.SKIP_BUILD) buildWeb(WEB_DIR, ORIGIN);
const stack = await startStack({ staticDir: WEB_DIR });
const browser = await launchBrowser();
const search = [];
const plain = [];
let intervals = [];
try {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.route('**/v2/masters', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(masters) }),
  );
  await page.goto(stack.origin + '/');
  await signIn(page);
  await page.getByTestId('home-dashboard').waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Order Copy' }).click();
  await page.getByRole('button', { name: 'Add order copy' }).click({ timeout: 20_000 });
  const form = page.locator('[data-testid="order-copy-form-body"]:visible');
  await form.waitFor({ timeout: 20_000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  intervals = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const stamps = [];
        const step = (t) => {
          stamps.push(t);
          if (stamps.length < 61) requestAnimationFrame(step);
          else resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
        };
        requestAnimationFrame(step);
      }),
  );

  for (let round = 0; round < rounds; round += 1) {
    await form.getByLabel('Doctor Name').focus();
    plain.push(...(await typeTimed(page, KEYS)));
    await form.getByLabel('Doctor Name').fill('');

    await page.getByRole('combobox', { name: 'Team Name', exact: true }).click();
    const box = page.getByTestId('select-field-list').getByLabel('Search Team Name');
    await box.waitFor();
    await box.focus();
    search.push(...(await typeTimed(page, KEYS)));
    // The list really filtered: "team 42" and back to "team" leaves rows to pick from.
    const rows = await page.getByTestId('select-field-list').getByRole('option').count();
    if (rows === 0) throw new Error('the search left no rows');
    await page.getByRole('combobox', { name: 'Team Name', exact: true }).click();
  }
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}

console.log(
  `${ITEMS} items, ${search.length} keystrokes over ${rounds} rounds (${RATE}x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}, web export)`,
);
console.log(`idle page: frame interval median ${quantile(intervals, 0.5).toFixed(1)} ms`);
console.log(
  line(
    'search box:       keystroke to the start of the next frame',
    search.map((t) => t.frame),
  ),
);
console.log(
  line(
    'search box:       keystroke to that frame drawn           ',
    search.map((t) => t.drawn),
  ),
);
console.log(
  line(
    'plain text field: keystroke to the start of the next frame',
    plain.map((t) => t.frame),
  ),
);
console.log(
  line(
    'plain text field: keystroke to that frame drawn           ',
    plain.map((t) => t.drawn),
  ),
);
console.log(`search keystrokes whose frame started within 16 ms: ${search.filter((t) => t.frame <= 16).length} of ${search.length}`);
