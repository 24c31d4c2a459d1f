// Time from the arrival of the "/sale/home" reply to the dashboard's figures on screen, in the
// web export in headless Chromium at 4x CPU throttling.
// Usage: node bench/home-render.mjs [runs]   (builds the web export first)
//
// The session is seeded into localStorage the way the app's store keeps it (plain keys under
// "fieldforce:", the token under "fieldforce."), so each run goes splash → login → dashboard
// on its own. Both ends are read on the page's own clock: the reply's last byte from Resource
// Timing, the figures from a MutationObserver, and "on screen" as the first frame after them.
import path from 'node:path';
import { buildWeb, launchBrowser, ORIGIN, ROOT, startStack, VIEWPORT } from '../e2e/harness.mjs';
import { median, signIn, storedSession } from './session.mjs';

const runs = Number(process.argv[2] ?? 7);
// An export of its own, so that journeys building theirs at the same time do not disturb it.
const WEB_DIR = path.join(ROOT, 'dist', 'bench-home-web');
const EMAIL = 'asha.rao@fieldforce.test';

buildWeb(WEB_DIR, ORIGIN);
const stack = await startStack({ staticDir: WEB_DIR });
const browser = await launchBrowser();
const toFrame = [];
const toDom = [];
const viaPlaywright = [];
try {
  const login = await signIn(stack.origin, EMAIL);
  const home = await (await fetch(`${stack.origin}/sale/home`, { headers: { 'x-auth-token': login.access_token } })).json();
  const expected = String(home.data.reward_points);
  const session = storedSession(login);

  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(
      ({ entries, expected }) => {
        if (!sessionStorage.getItem('seeded')) {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          sessionStorage.setItem('seeded', '1');
        }
        const seen = () => {
          const node = document.querySelector('[data-testid="home-reward-points"]');
          return node !== null && node.textContent?.trim() === expected;
        };
        new MutationObserver((_records, observer) => {
          if (!seen()) return;
          observer.disconnect();
          window.__figuresInDom = performance.now();
          // The frame's own timestamp may predate the mutation; the clock inside its callback does not.
          requestAnimationFrame(() => (window.__figuresFrame = performance.now()));
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
      { entries: session, expected },
    );
    const logs = [];
    page.on('console', (msg) => logs.push(msg.text()));
    let replyAt = null;
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/sale/home')) {
        const timing = request.timing();
        replyAt = timing.startTime + timing.responseEnd;
      }
    });
    await page.goto(stack.origin + '/');
    await page
      .waitForFunction(() => window.__figuresFrame !== undefined, null, { timeout: 60_000 })
      .catch((error) => {
        throw new Error(`the figures did not show: ${error.message}\npage log:\n${logs.join('\n')}`);
      });
    const result = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/sale/home'));
      return { responseEnd: entry?.responseEnd, dom: window.__figuresInDom, frame: window.__figuresFrame, origin: performance.timeOrigin };
    });
    if (result.responseEnd === undefined) throw new Error('no resource timing for /sale/home');
    toDom.push(result.dom - result.responseEnd);
    toFrame.push(result.frame - result.responseEnd);
    if (replyAt !== null) viaPlaywright.push(result.origin + result.frame - replyAt);
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}

const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`runs: ${runs} (4x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}, web export)`);
console.log(`"/sale/home" reply to figures on screen (next frame): median ${median(toFrame).toFixed(0)} ms (all: ${fmt(toFrame)})`);
console.log(`"/sale/home" reply to figures in the DOM:            median ${median(toDom).toFixed(0)} ms`);
if (viaPlaywright.length) {
  console.log(`same, reply time from Playwright's request timing:  median ${median(viaPlaywright).toFixed(0)} ms`);
}
