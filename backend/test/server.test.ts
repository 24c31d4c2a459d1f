import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { settingsFromEnv } from '../src/config.js';
import { redactUrl } from '../src/db.js';
import { md5Hex } from '../src/security.js';
import { ASHA, post, startServer, type TestServer } from './helpers.js';

function webExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>FieldForce</title>');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
  fs.writeFileSync(path.join(path.dirname(dir), `${path.basename(dir)}-private.txt`), 'private');
  return dir;
}

describe('one origin for the app and the API', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = webExport();
    s = await startServer({ staticDir: web, corsOrigins: ['http://lan-box:19006'] });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('the web export is served at "/", and page addresses fall back to index.html', async () => {
    for (const route of ['/', '/login', '/home']) {
      const res = await fetch(s.base + route);
      assert.equal(res.status, 200, route);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await res.text(), /FieldForce/);
    }
    const js = await fetch(`${s.base}/_expo/static/js/app.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
  });

  test('API paths and missing assets answer JSON 404', async () => {
    for (const route of ['/v2/nothing', '/auth/nothing', '/uploads/x', '/missing.js']) {
      const res = await fetch(s.base + route);
      assert.equal(res.status, 404, route);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string', route);
    }
  });

  test('nothing outside the export is served', async () => {
    const outside = `${path.basename(web)}-private.txt`;
    for (const route of [`/..%2F${outside}`, `/%2e%2e/${outside}`, `/..%5C${outside}`, '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await fetch(s.base + route);
      const text = await res.text();
      assert.ok(!text.includes('private') && !text.includes('root:'), route);
      assert.ok(res.status === 404 || /FieldForce/.test(text), `${route}: ${res.status}`);
    }
  });

  test('CORS lets the dev server and configured origins call the API, not others', async () => {
    const preflight = async (origin: string) =>
      fetch(`${s.base}/auth/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-auth-token',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://lan-box:19006']) {
      const res = await preflight(origin);
      assert.ok(res.status < 300, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.match(res.headers.get('access-control-allow-headers') ?? '', /x-auth-token/i);
    }
    const stranger = await preflight('http://evil.example');
    assert.notEqual(stranger.headers.get('access-control-allow-origin'), 'http://evil.example');
  });
});

describe('settings', () => {
  test('the FF_* variables are read, with their defaults', () => {
    const defaults = settingsFromEnv({});
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.port, 8787);
    assert.equal(defaults.tokenTtlSeconds, 604800);
    assert.equal(defaults.fixedOtp, null);
    assert.equal(defaults.staticDir, null);
    assert.match(defaults.dbPath, /backend[\\/]data[\\/]fieldforce\.sqlite$/);

    const set = settingsFromEnv({
      FF_HOST: '0.0.0.0',
      FF_PORT: '9000',
      FF_DB: ':memory:',
      FF_FIXED_OTP: '111111',
      FF_TOKEN_TTL_SECONDS: '60',
      FF_STATIC_DIR: 'dist/web',
      FF_CORS_ORIGINS: 'http://a:1, http://b:2 ,',
    });
    assert.equal(set.host, '0.0.0.0');
    assert.equal(set.port, 9000);
    assert.equal(set.dbPath, ':memory:');
    assert.equal(set.fixedOtp, '111111');
    assert.equal(set.tokenTtlSeconds, 60);
    assert.equal(set.staticDir, path.resolve('dist/web'));
    assert.deepEqual(set.corsOrigins, ['http://a:1', 'http://b:2']);
    assert.throws(() => settingsFromEnv({ FF_PORT: 'eighty' }));
  });

  test('the database settings: SQLite unless a PostgreSQL URL is given, the pool and the start-up tries', () => {
    const defaults = settingsFromEnv({});
    assert.equal(defaults.databaseUrl, null);
    assert.equal(defaults.poolSize, 20);
    assert.equal(defaults.connectAttempts, 6);

    const set = settingsFromEnv({
      FF_DATABASE_URL: ' postgres://ff:s3cret@db.internal:5432/fieldforce ',
      FF_DB_POOL_SIZE: '25',
      FF_DB_CONNECT_ATTEMPTS: '3',
    });
    assert.equal(set.databaseUrl, 'postgres://ff:s3cret@db.internal:5432/fieldforce');
    assert.equal(set.poolSize, 25);
    assert.equal(set.connectAttempts, 3);
    assert.equal(settingsFromEnv({ FF_DATABASE_URL: 'postgresql://db/x' }).databaseUrl, 'postgresql://db/x');

    // a mistyped URL is refused without repeating it, since it may hold the password
    for (const url of ['mysql://ff:s3cret@db/x', 'ff:s3cret@db/x']) {
      assert.throws(
        () => settingsFromEnv({ FF_DATABASE_URL: url }),
        (err: Error) => /FF_DATABASE_URL/.test(err.message) && !err.message.includes('s3cret'),
        url,
      );
    }
    for (const [name, value] of [
      ['FF_DB_POOL_SIZE', '0'],
      ['FF_DB_POOL_SIZE', 'many'],
      ['FF_DB_CONNECT_ATTEMPTS', '0'],
    ]) {
      assert.throws(() => settingsFromEnv({ [name as string]: value }), new RegExp(name as string));
    }
  });

  test('the operations settings, with their defaults', () => {
    const defaults = settingsFromEnv({});
    assert.equal(defaults.fileStore, 'folder');
    assert.equal(defaults.shutdownGraceMs, 30_000);
    assert.equal(defaults.statementTimeoutMs, 10_000);
    assert.equal(defaults.metricsToken, null);
    assert.equal(defaults.trustProxy, false);
    assert.equal(defaults.logLevel, 'warn');
    assert.equal(defaults.checkUserPerMinute, 60);
    const set = settingsFromEnv({
      FF_FILE_STORE: 'database',
      FF_SHUTDOWN_GRACE_MS: '5000',
      FF_DB_STATEMENT_TIMEOUT_MS: '2500',
      FF_METRICS_TOKEN: ' t0ken ',
      FF_TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
      FF_LOG_LEVEL: 'INFO',
      FF_MAX_RSS_MB: '512',
      FF_CHECK_USER_PER_MINUTE: '600',
    });
    assert.equal(set.fileStore, 'database');
    assert.equal(set.shutdownGraceMs, 5000);
    assert.equal(set.statementTimeoutMs, 2500);
    assert.equal(set.metricsToken, 't0ken');
    assert.equal(set.trustProxy, '10.0.0.0/8,192.168.1.1');
    assert.equal(set.logLevel, 'info');
    assert.equal(set.maxRssBytes, 512 * 1024 * 1024);
    assert.equal(set.checkUserPerMinute, 600);
    for (const [name, value] of [
      ['FF_FILE_STORE', 'cloud'],
      ['FF_LOG_LEVEL', 'loud'],
      ['FF_DB_STATEMENT_TIMEOUT_MS', '0'],
    ]) {
      assert.throws(() => settingsFromEnv({ [name as string]: value }), new RegExp(name as string));
    }
  });

  test('the printed address of a database leaves its password out', () => {
    assert.equal(redactUrl('postgres://ff:s3cret@db.internal:5432/fieldforce'), 'postgres://ff@db.internal:5432/fieldforce');
    assert.equal(redactUrl('postgres://db.internal/fieldforce'), 'postgres://db.internal/fieldforce');
    assert.equal(redactUrl('postgres://ff:p%40ss@[::1]:5433/x?sslmode=require'), 'postgres://ff@[::1]:5433/x');
  });

  test('the start-up script seeds a new database, prints the banner and serves the demo sign-in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, FF_DB: path.join(dir, 'db.sqlite'), FF_PORT: '0', FF_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          output += String(d);
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m && output.includes('new.rep@fieldforce.test')) resolve(m[1] as string);
        });
        child.stderr.on('data', (d) => (output += String(d)));
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
      });
      assert.match(output, /asha\.rao@fieldforce\.test\s+Demo@123/);
      const res = await post(origin, '/auth/login', { email: ASHA, password: md5Hex('Demo@123'), fcmToken: null });
      assert.equal(res.status, 200);
      assert.ok(fs.existsSync(path.join(dir, 'db.sqlite')));
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
