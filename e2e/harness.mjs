// Shared pieces of the browser journeys: the local backend on a fresh database serving the
// web export built against it, and headless Chromium at a phone's size.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { exportWeb } from '../scripts/export-web.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PORT = Number(process.env.E2E_PORT ?? 8799);
export const ORIGIN = `http://127.0.0.1:${PORT}`;
// One export per port: an export has its backend's address built in.
export const WEB_DIR = path.join(ROOT, 'dist', `e2e-web-${PORT}`);
export const FIXED_OTP = '246810';
export const VIEWPORT = { width: 360, height: 800 };

/**
 * The browsers the journeys run in: a phone held in the hand (touch, 360 × 800) and a desktop
 * window driven by a mouse (1280 × 800, where the app stands in its phone-width column).
 */
export const DEVICES = {
  touch: { viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false, isMobile: false },
};

/** Builds the web export that talks to the journeys' backend, as `npm run export:web` builds one. */
export function buildWeb(outDir = WEB_DIR, origin = ORIGIN) {
  exportWeb(outDir, { origin, quiet: true });
}

async function waitForHttp(url, child, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`backend did not answer at ${url} within ${timeoutMs} ms`);
}

/**
 * Starts the local backend on a fresh database (demo data, fixed code "246810") serving the
 * web export at the same origin. `stopBackend()` and `restartBackend()` keep the database.
 */
export async function startStack({ staticDir = WEB_DIR, env = {} } = {}) {
  if (!existsSync(path.join(staticDir, 'index.html'))) buildWeb(staticDir);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldforce-e2e-'));
  let child = null;
  let output = '';

  async function startBackend() {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        FF_HOST: '127.0.0.1',
        FF_PORT: String(PORT),
        FF_DB: path.join(dataDir, 'db.sqlite'),
        // the journeys read and change the SQLite file directly
        FF_DATABASE_URL: '',
        FF_UPLOAD_DIR: path.join(dataDir, 'uploads'),
        FF_FIXED_OTP: FIXED_OTP,
        FF_STATIC_DIR: staticDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    await waitForHttp(`${ORIGIN}/`, child);
  }

  async function stopBackend() {
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }

  await startBackend();
  return {
    origin: ORIGIN,
    dataDir,
    output: () => output,
    stopBackend,
    async restartBackend() {
      await stopBackend();
      await startBackend();
    },
    async stop() {
      await stopBackend();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Opens the app in a new browser, as a touch phone unless `device` names another of DEVICES,
 * in the browser's language `locale` when one is given ("en-GB").
 * `reopen()` loads it again in the same context (its storage kept).
 */
export async function openApp(stack, { browser: given, device = 'touch', locale } = {}) {
  const browser = given ?? (await launchBrowser());
  const settings = DEVICES[device];
  if (!settings) throw new Error(`no device "${device}"; one of ${Object.keys(DEVICES).join(', ')}`);
  const context = await browser.newContext(locale ? { ...settings, locale } : settings);
  const page = await context.newPage();
  const logs = [];
  page.on('console', (msg) => logs.push(msg.text()));
  await page.goto(stack.origin + '/');
  return {
    browser,
    context,
    page,
    logs,
    device,
    async reopen() {
      await page.goto(stack.origin + '/');
    },
    async close() {
      await context.close();
      if (!given) await browser.close();
    },
  };
}

export const DEMO_USER = { email: 'asha.rao@fieldforce.test', password: 'Demo@123' };

/** Signs in through the login page; returns the sign-in reply's body as the backend sent it. */
export async function signIn(page, { email, password } = DEMO_USER) {
  await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByLabel('Enter your email').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Password', { exact: true }).fill(password);
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/auth/login')),
    page.getByRole('button', { name: 'Log In' }).click(),
  ]);
  assert.equal(reply.status(), 200, `${email} signs in`);
  return reply.json();
}

/** The centre of an element on the page, in CSS pixels. */
export async function centreOf(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger on the touch screen: down at `from`, moved to `to` in `steps` steps (none: stays
 * put), held `holdMs` there (then `whileHeld` runs, the finger still down), then lifted.
 * Playwright's touchscreen only taps, so the touch events go through the browser's input
 * protocol, as a real finger's would.
 */
export async function touchGesture(page, from, to = from, { steps = 10, holdMs = 0, stepMs = 16, whileHeld } = {}) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = ({ x, y }) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    const moves = from.x === to.x && from.y === to.y ? 0 : steps;
    for (let i = 1; i <= moves; i += 1) {
      const point = { x: from.x + ((to.x - from.x) * i) / moves, y: from.y + ((to.y - from.y) * i) / moves };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
      await page.waitForTimeout(stepMs);
    }
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await whileHeld?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The mouse: pressed at `from`, dragged to `to` in `steps` steps, held `holdMs` (then `whileHeld` runs), released. */
export async function mouseGesture(page, from, to = from, { steps = 10, holdMs = 0, whileHeld } = {}) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  if (from.x !== to.x || from.y !== to.y) await page.mouse.move(to.x, to.y, { steps });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await whileHeld?.();
  await page.mouse.up();
}

/**
 * A press held on an element for `holdMs`, by finger on a touch device, by mouse otherwise;
 * `whileHeld` runs before it is let go.
 */
export async function holdOn(app, locator, holdMs = 700, whileHeld = undefined) {
  const point = await centreOf(locator);
  if (app.device === 'touch') await touchGesture(app.page, point, point, { holdMs, whileHeld });
  else await mouseGesture(app.page, point, point, { holdMs, whileHeld });
}

/** The page on top: native-stack keeps covered pages in the document, hidden. */
export const visible = (page, testId) => page.locator(`[data-testid="${testId}"]:visible`);

/** Opens a selection field by its name and picks one of its options. */
export async function pick(page, field, option) {
  await page.getByRole('combobox', { name: field, exact: true }).click();
  await page.getByTestId('select-field-list').getByRole('option', { name: option, exact: true }).click();
}

/** From the dashboard, the order copy list and then an empty add form; returns the form. */
export async function openForm(page) {
  await page.getByTestId('home-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('tab', { name: 'Order Copy' }).click();
  await visible(page, 'order-copy-cards').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Add order copy' }).click();
  const form = visible(page, 'order-copy-form-body');
  await form.waitFor({ timeout: 15_000 });
  return form;
}
