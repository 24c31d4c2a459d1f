// Time from the "/rewards/leaderboard" reply to the rewards page on screen, in the web export in
// headless Chromium at 4x CPU throttling: once with the seeded board and once with a board of
// 2,000 colleagues answered by the browser itself, with the number of cards actually drawn.
// Usage: node bench/rewards-render.mjs [runs]   (builds the web export first)
//
// "Reply" is when the page's fetch of the leaderboard resolves (read by wrapping fetch, which
// works the same for the backend's reply and the browser-made one); "on screen" is the first
// frame after the total and the first card are in the DOM.
import path from 'node:path';
import { buildWeb, launchBrowser, ORIGIN, ROOT, startStack, VIEWPORT } from '../e2e/harness.mjs';
import { median, signIn, storedSession } from './session.mjs';

const runs = Number(process.argv[2] ?? 5);
const WEB_DIR = path.join(ROOT, 'dist', 'bench-rewards-web');
const EMAIL = 'meera.joshi@fieldforce.test';
const LARGE = 2000;

function largeBoard(total) {
  const leaderboard = Array.from({ length: LARGE }, (_, i) => ({
    user_id: String(i + 1),
    user_name: `Colleague number ${i + 1}`,
    total_points: LARGE - i,
    profile_photo: null,
  }));
  return { message: 'Rewards leaderboard', data: [{ user_total_rewards: total, leaderboard }] };
}

async function measure(browser, stack, session, expectedTotal, board) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (board) {
    await page.route('**/rewards/leaderboard', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(board) }),
    );
  }
  await page.addInitScript(
    ({ entries, expected }) => {
      if (!sessionStorage.getItem('seeded')) {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
      const plainFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await plainFetch(input, init);
        if (String(input).endsWith('/rewards/leaderboard')) window.__replyAt = performance.now();
        return response;
      };
      new MutationObserver((_records, observer) => {
        const total = document.querySelector('[data-testid="rewards-total"]');
        if (total?.textContent?.trim() !== expected || !document.querySelector('[data-testid="rewards-entry"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.__shownAt = performance.now()));
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { entries: session, expected: String(expectedTotal) },
  );
  await page.goto(stack.origin + '/');
  await page.getByRole('tab', { name: 'Rewards' }).click({ timeout: 60_000 });
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => ({
    elapsed: window.__shownAt - window.__replyAt,
    cards: document.querySelectorAll('[data-testid="rewards-entry"]').length,
  }));
  await context.close();
  return result;
}

buildWeb(WEB_DIR, ORIGIN);
const stack = await startStack({ staticDir: WEB_DIR });
const browser = await launchBrowser();
const figures = { seeded: [], large: [] };
let seededCards = 0;
let largeCards = 0;
let seededEntries = 0;
try {
  const login = await signIn(stack.origin, EMAIL);
  const real = await (await fetch(`${stack.origin}/rewards/leaderboard`, { headers: { 'x-auth-token': login.access_token } })).json();
  const total = real.data[0].user_total_rewards;
  seededEntries = real.data[0].leaderboard.length;
  const session = storedSession(login);
  for (let i = 0; i < runs; i += 1) {
    const seeded = await measure(browser, stack, session, total, null);
    figures.seeded.push(seeded.elapsed);
    seededCards = seeded.cards;
    const large = await measure(browser, stack, session, total, largeBoard(total));
    figures.large.push(large.elapsed);
    largeCards = large.cards;
  }
} finally {
  await browser.close();
  await stack.stop();
}

const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`runs: ${runs} each (4x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}, web export)`);
console.log(
  `seeded board (${seededEntries} entries): reply to page on screen median ${median(figures.seeded).toFixed(0)} ms (all: ${fmt(figures.seeded)}); cards drawn: ${seededCards}`,
);
console.log(
  `board of ${LARGE} entries:    reply to page on screen median ${median(figures.large).toFixed(0)} ms (all: ${fmt(figures.large)}); cards drawn: ${largeCards}`,
);
