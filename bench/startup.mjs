// Start-up figures of the web export in headless Chromium at 4× CPU throttling: when the splash
// picture is first painted, when the bundle has run (the splash page's first render), the ratio
// of the two, the JavaScript the start loads (raw and gzip) and the Android Hermes bundle's size.
// Usage: node bench/startup.mjs [runs]   (builds both exports first)
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildWeb, launchBrowser, ROOT, startStack, VIEWPORT, WEB_DIR } from '../e2e/harness.mjs';
import { measureWebExport } from '../scripts/check-initial-web-bundle.mjs';

const runs = Number(process.argv[2] ?? 5);
const ANDROID_DIR = path.join(ROOT, 'dist', 'bench-android');

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs, digits = 0) => xs.map((x) => x.toFixed(digits)).join(', ');

buildWeb();
const android = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', ANDROID_DIR, '--clear'], {
  cwd: ROOT,
  env: { ...process.env, EXPO_PUBLIC_BACKEND_ORIGIN: 'https://api.example.com', CI: '1' },
  encoding: 'utf8',
});
if (android.status !== 0) throw new Error(android.stderr);

const stack = await startStack();
const browser = await launchBrowser();
const paints = [];
const renders = [];
const ratios = [];
const sources = new Set();
try {
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      // The page template's picture reports its paint through element timing. A build without one
      // paints the picture only with the splash page: then the first frame with that drawn counts.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'launch-picture' && window.__paint === undefined) {
            window.__paint = entry.renderTime || entry.loadTime;
            window.__paintSource = 'page template';
          }
        }
      }).observe({ type: 'element', buffered: true });
      const check = () => {
        const img = document.querySelector('[data-testid="splash-screen"] img');
        if (img && img.complete && img.naturalWidth > 0) {
          if (window.__paint === undefined) {
            window.__paint = performance.now();
            window.__paintSource = 'splash page';
          }
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('[data-testid="splash-screen"]')) {
          window.__render = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.origin + '/');
    await page.waitForFunction(() => window.__paint !== undefined && window.__render !== undefined, null, { timeout: 30_000 });
    const { paint, render, source } = await page.evaluate(() => ({
      paint: window.__paint,
      render: window.__render,
      source: window.__paintSource,
    }));
    paints.push(paint);
    renders.push(render);
    ratios.push(paint / render);
    sources.add(source);
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}

const web = measureWebExport(WEB_DIR);
const later = web.later.reduce((n, f) => n + f.gzip, 0);
const hbc = readdirSync(ANDROID_DIR, { recursive: true })
  .map((f) => path.join(ANDROID_DIR, String(f)))
  .filter((f) => f.endsWith('.hbc') && statSync(f).isFile())
  .reduce((n, f) => n + statSync(f).size, 0);

console.log(`runs: ${runs} (4x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height})`);
console.log(
  `splash picture first paint:       median ${median(paints).toFixed(0)} ms (all: ${list(paints)}; painted by the ${[...sources].join(', ')})`,
);
console.log(`bundle has run (splash rendered): median ${median(renders).toFixed(0)} ms (all: ${list(renders)})`);
console.log(`first paint / bundle has run:     median ${median(ratios).toFixed(2)} (all: ${list(ratios, 2)})`);
console.log(
  `web JavaScript loaded at start:   ${kib(web.raw)} raw, ${kib(web.gzip)} gzip (${web.start.length} files); loaded when first opened: ${kib(later)} gzip in ${web.later.length} chunks`,
);
console.log(`android Hermes bundle:            ${kib(hbc)}`);
