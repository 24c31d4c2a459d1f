// Start-up figures of the web export in headless Chromium at 4× CPU throttling: time to the
// splash picture's first paint, the bundle's size (raw and gzip), and the Android bundle's size.
// Usage: node bench/startup.mjs [runs]   (builds both exports first)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWeb, launchBrowser, ROOT, startStack, VIEWPORT, WEB_DIR } from '../e2e/harness.mjs';

const runs = Number(process.argv[2] ?? 5);
const ANDROID_DIR = path.join(ROOT, 'dist', 'bench-android');

function filesUnder(dir, ending) {
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, String(f)))
    .filter((f) => f.endsWith(ending) && statSync(f).isFile());
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
const lcps = [];
try {
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      // Checks every frame whether the splash picture has been drawn, and notes when.
      const check = () => {
        const img = document.querySelector('[data-testid="splash-screen"] img');
        if (img && img.complete && img.naturalWidth > 0) window.__splashPaint = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(stack.origin + '/');
    await page.waitForFunction(() => window.__splashPaint !== undefined, null, { timeout: 30_000 });
    await page.waitForTimeout(300);
    paints.push(await page.evaluate(() => window.__splashPaint));
    lcps.push(await page.evaluate(() => window.__lcp ?? NaN));
    await context.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}

const webJs = filesUnder(path.join(WEB_DIR, '_expo'), '.js');
const raw = webJs.reduce((n, f) => n + statSync(f).size, 0);
const gz = webJs.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const hbc = filesUnder(ANDROID_DIR, '.hbc').reduce((n, f) => n + statSync(f).size, 0);

console.log(`runs: ${runs} (4x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height})`);
console.log(`splash picture first paint: median ${median(paints).toFixed(0)} ms (all: ${paints.map((p) => p.toFixed(0)).join(', ')})`);
console.log(`largest contentful paint:   median ${median(lcps).toFixed(0)} ms`);
console.log(`web bundle: ${kb(raw)} raw, ${kb(gz)} gzip`);
console.log(`android Hermes bundle: ${kb(hbc)}`);
