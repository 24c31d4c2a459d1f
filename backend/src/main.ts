import closeWithGrace from 'close-with-grace';
import { settingsFromEnv } from './config.js';
import { buildServer } from './server.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed-data.js';

const settings = settingsFromEnv();
const app = buildServer({ ...settings, seed: true, logger: { level: settings.logLevel } });

try {
  // Waits for the database and brings its schema up to date before the port is opened.
  await app.ready();
} catch (err) {
  console.error((err as Error).message);
  await app.close().catch(() => {});
  process.exit(1);
}
try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  console.error(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : settings.port;
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const origin = `http://${shownHost}:${port}`;
const lines = [
  '',
  `FieldForce backend listening on ${origin}`,
  `  database: ${app.dialect === 'postgres' ? `PostgreSQL at ${app.dbAddress}` : app.dbAddress}`,
  `  uploads:  ${settings.fileStore === 'database' ? 'in the database' : app.appConfig.uploadDir}`,
  settings.staticDir ? `  web app:  ${origin}/ (from ${settings.staticDir})` : '  web app:  not served (set FF_STATIC_DIR to a web export)',
  `  review:   ${origin}/review (managers, roles 2 to 5)`,
  `  push:     ${app.pushSender.description}`,
  settings.fixedOtp ? '  one-time codes: fixed by FF_FIXED_OTP' : '  one-time codes: printed here when requested',
  '',
  'Demo sign-ins:',
  ...DEMO_ACCOUNTS.map(
    (a) => `  ${a.email.padEnd(32)} ${(a.hasPassword ? DEMO_PASSWORD : '(no password)').padEnd(14)} role ${a.roleId}  ${a.note}`,
  ),
  '  (every other seeded account also uses the password above)',
  '',
];
console.log(lines.join('\n'));

// A stop (SIGTERM from a deploy, Ctrl-C) first makes /ready answer 503 and closes the port,
// then lets the requests under way finish (up to FF_SHUTDOWN_GRACE_MS), closes the database
// pool and exits 0; past the grace time it exits 1. Idle kept-alive connections are closed at
// once.
closeWithGrace(
  { delay: settings.shutdownGraceMs, logger: { error: (message: unknown) => app.log.error({ reason: String(message) }, 'stop') } },
  async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an unexpected error');
    else app.log.warn({ signal }, 'stopping: finishing the requests under way');
    app.operations.markClosing();
    await app.close();
  },
);
