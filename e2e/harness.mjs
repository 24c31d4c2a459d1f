// Shared pieces of the browser journeys: the local backend on a fresh database serving the
// web export built against it, and headless Chromium at a phone's size.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { compressWebExport } from '../scripts/compress-web-export.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PORT = Number(process.env.E2E_PORT ?? 8799);
export const ORIGIN = `http://127.0.0.1:${PORT}`;
// One export per port: an export has its backend's address built in.
export const WEB_DIR = path.join(ROOT, 'dist', `e2e-web-${PORT}`);
export const FIXED_OTP = '246810';
export const VIEWPORT = { width: 360, height: 800 };

/**
 * Builds the web export that talks to the journeys' backend, with the compressed copies the
 * server sends. The bundler's cache is cleared: it would otherwise reuse a bundle with another
 * build's backend address inlined.
 */
export function buildWeb(outDir = WEB_DIR, origin = ORIGIN) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_BACKEND_ORIGIN: origin, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  compressWebExport(outDir);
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
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Opens the app in a new browser at 360 × 800. `reopen()` loads it again in the same context (its storage kept). */
export async function openApp(stack, { browser: given } = {}) {
  const browser = given ?? (await launchBrowser());
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const logs = [];
  page.on('console', (msg) => logs.push(msg.text()));
  await page.goto(stack.origin + '/');
  return {
    browser,
    context,
    page,
    logs,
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
