// Start-up on a slow link: a rural 3G line (400 ms latency, 400 kbit/s each way) on a mid-range
// phone (4x CPU throttling), emulated in headless Chromium. Measures the first start (an empty
// browser cache) and the repeat start (the same browser again) to the login page through the
// local backend's own server, the bytes each one receives and the requests it makes, and, in the
// same run, the first render of an empty Expo app served by a plain file server. The login page
// counts as there once it is in the page and its text can be read: its weights of the type have
// arrived (until then the browser draws its text invisible). Each start is broken down into its
// steps: index.html in, the start code in and run, the splash page drawn, the login page.
// The empty app is what `create-expo-app` makes from Expo's blank template (expo-template-blank
// 56.0.26): its App.js and index.js, as they are, in bench/slow-start.empty-app/.
// Usage: node bench/slow-start.mjs [runs]   (builds both exports first; SKIP_BUILD=1 reuses them)
import { spawnSync } from 'node:child_process';
import { copyFileSync, createReadStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { buildWeb, launchBrowser, ORIGIN, ROOT, startStack, VIEWPORT } from '../e2e/harness.mjs';
import { median } from './session.mjs';

const runs = Number(process.argv[2] ?? 3);
const APP_DIR = path.join(ROOT, 'dist', 'bench-slow-web');
const EMPTY_PROJECT = path.join(ROOT, 'dist', 'bench-empty-app');
const EMPTY_DIR = path.join(ROOT, 'dist', 'bench-empty-app-web');
const LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const CPU_SLOWDOWN = 4;

/** Exports the empty app from a throwaway project inside the repository (so it finds node_modules). */
function buildEmptyApp() {
  rmSync(EMPTY_PROJECT, { recursive: true, force: true });
  mkdirSync(EMPTY_PROJECT, { recursive: true });
  for (const file of ['App.js', 'index.js'])
    copyFileSync(path.join(ROOT, 'bench', 'slow-start.empty-app', file), path.join(EMPTY_PROJECT, file));
  writeFileSync(path.join(EMPTY_PROJECT, 'package.json'), JSON.stringify({ name: 'empty-app', private: true, main: 'index.js' }));
  writeFileSync(path.join(EMPTY_PROJECT, 'app.json'), JSON.stringify({ expo: { name: 'Empty', slug: 'empty', platforms: ['web'] } }));
  writeFileSync(
    path.join(EMPTY_PROJECT, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(ROOT)}];\nmodule.exports = config;\n`,
  );
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', EMPTY_DIR, '--clear'], {
    cwd: EMPTY_PROJECT,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`empty app export failed:\n${result.stdout}\n${result.stderr}`);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** A plain file server: the file as it is on disk, no compression, no cache headers. */
function plainServer(dir) {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, path.normalize(urlPath));
    if (!file.startsWith(dir)) return res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!existsSync(file)) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Content-Length': statSync(file).size });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// What each start waits for: the empty app's one line of text, or the login page in its type.
const EMPTY_APP_TEXT = 'Open up App.js to start working on your app!';
const LOGIN_WEIGHTS = ['LeagueSpartan_400Regular', 'LeagueSpartan_500Medium', 'LeagueSpartan_600SemiBold'];

/**
 * Opens `url` in a new page of `context` on the slow link and waits until `target` ('empty' or
 * 'login') is shown. Returns the time to it and to each step on the page's clock, the bytes
 * received and the requests made.
 */
async function start(context, url, target) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, bytes: 0, status: null, cached: false }));
  // The status on the wire: a revalidated copy reaches the page as its cached 200.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.wireStatus = e.statusCode;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { status: e.response.status, cached: Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache) });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await page.addInitScript(
    ({ target, text, weights }) => {
      const at = (window.__steps = {});
      const typeLoaded = () => {
        const loaded = [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/["']/g, ''));
        return weights.every((weight) => loaded.includes(weight));
      };
      const watchType = () => {
        if (typeLoaded()) at.shown = performance.now();
        else requestAnimationFrame(watchType);
      };
      new MutationObserver((_changes, observer) => {
        const now = performance.now();
        if (at.run === undefined && document.getElementById('root')?.childElementCount) at.run = now;
        if (at.splash === undefined && document.querySelector('[data-testid="splash-screen"]')) at.splash = now;
        if (target === 'empty' && document.getElementById('root')?.textContent.includes(text)) {
          at.page = at.shown = now;
          observer.disconnect();
        }
        if (target === 'login' && document.querySelector('[data-testid="login-screen"]')) {
          at.page = now;
          observer.disconnect();
          watchType();
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { target, text: EMPTY_APP_TEXT, weights: LOGIN_WEIGHTS },
  );
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForFunction(() => window.__steps.shown !== undefined, null, { timeout: 120_000, polling: 200 });
  const steps = await page.evaluate(() => {
    const scripts = performance.getEntriesByType('resource').filter((r) => r.initiatorType === 'script');
    return {
      ...window.__steps,
      html: performance.getEntriesByType('navigation')[0]?.responseEnd ?? null,
      code: scripts.length ? Math.max(...scripts.map((r) => r.responseEnd)) : null,
    };
  });
  // What is still arriving for the page shown (the type's later weights) belongs to the start too.
  for (let quiet = 0; quiet < 2; quiet += 1) {
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
    await page.waitForTimeout(1500);
  }
  await page.close();
  const fetched = [...requests.values()].filter((r) => !r.cached && !r.url.startsWith('data:'));
  return { ...steps, bytes: fetched.reduce((n, r) => n + r.bytes, 0), fetched };
}

if (!process.env.SKIP_BUILD || !existsSync(path.join(APP_DIR, 'index.html'))) buildWeb(APP_DIR, ORIGIN);
if (!process.env.SKIP_BUILD || !existsSync(path.join(EMPTY_DIR, 'index.html'))) buildEmptyApp();

const stack = await startStack({ staticDir: APP_DIR });
const plain = await plainServer(EMPTY_DIR);
const emptyOrigin = `http://127.0.0.1:${plain.address().port}`;
const browser = await launchBrowser();
const figures = { empty: [], emptyBytes: [], first: [], firstBytes: [], repeat: [], repeatBytes: [], firstSteps: [], repeatSteps: [] };
let firstRequests = [];
let repeatRequests = [];
try {
  for (let i = 0; i < runs; i += 1) {
    const options = { viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
    const emptyContext = await browser.newContext(options);
    const empty = await start(emptyContext, emptyOrigin + '/', 'empty');
    await emptyContext.close();

    const context = await browser.newContext(options);
    const first = await start(context, stack.origin + '/', 'login');
    const repeat = await start(context, stack.origin + '/', 'login');
    await context.close();

    figures.empty.push(empty.shown);
    figures.emptyBytes.push(empty.bytes);
    figures.first.push(first.shown);
    figures.firstBytes.push(first.bytes);
    figures.repeat.push(repeat.shown);
    figures.repeatBytes.push(repeat.bytes);
    figures.firstSteps.push(first);
    figures.repeatSteps.push(repeat);
    firstRequests = first.fetched;
    repeatRequests = repeat.fetched;
    console.log(
      `run ${i + 1}: empty app ${(empty.shown / 1000).toFixed(1)} s, first start ${(first.shown / 1000).toFixed(1)} s, repeat start ${(repeat.shown / 1000).toFixed(1)} s`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
  plain.close();
}

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const all = (xs, f) => xs.map(f).join(', ');
const emptyMs = median(figures.empty);
console.log(
  `\nslow link: ${LINK.latency} ms latency, ${(LINK.downloadThroughput * 8) / 1000} kbit/s each way, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}; ${runs} runs, medians`,
);
console.log(
  `empty Expo app, plain file server, first render: ${s(emptyMs)} (all: ${all(figures.empty, s)}), ${kb(median(figures.emptyBytes))} received`,
);
console.log(
  `first start to the login page:                  ${s(median(figures.first))} (all: ${all(figures.first, s)}), ${kb(median(figures.firstBytes))} received`,
);
console.log(
  `repeat start to the login page:                 ${s(median(figures.repeat))} (all: ${all(figures.repeat, s)}), ${kb(median(figures.repeatBytes))} received`,
);
for (const [name, steps] of [
  ['first', figures.firstSteps],
  ['repeat', figures.repeatSteps],
]) {
  const at = (key) => s(median(steps.map((step) => step[key] ?? NaN)));
  console.log(
    `  ${name} start: index.html in ${at('html')}, start code in ${at('code')}, run (first content) ${at('run')}, ` +
      `splash page drawn ${at('splash')}, login page in place ${at('page')}, in its type ${at('shown')}`,
  );
}
console.log(`first start / empty app:                        ${(median(figures.first) / emptyMs).toFixed(2)}`);
console.log(`repeat start / empty app:                       ${(median(figures.repeat) / emptyMs).toFixed(2)}`);
for (const [name, requests] of [
  ['first', firstRequests],
  ['repeat', repeatRequests],
]) {
  console.log(`requests of the last ${name} start that reached the server (${requests.length}):`);
  for (const r of requests) console.log(`  ${r.wireStatus ?? r.status} ${r.url.replace(ORIGIN, '')} ${r.bytes} B`);
}
