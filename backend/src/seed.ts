import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from './config.js';
import { openStore, waitForDatabase } from './db.js';
import { migrate } from './migrations.js';
import { databaseStore } from './uploads/file-store.js';
import { defaultUploadDir } from './server.js';
import { seedCompany } from './seed-company.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoData } from './seed-data.js';

// (Re)creates the demo database: every row is replaced and the upload folders are emptied.
// "--scale company" adds a whole company's people and a year of their work beside the demo data.
const args = process.argv.slice(2);
const scaleAt = args.indexOf('--scale');
const scale = scaleAt >= 0 ? args[scaleAt + 1] : args.find((a) => a.startsWith('--scale='))?.slice('--scale='.length);
if (scale !== undefined && scale !== 'demo' && scale !== 'company') {
  console.error(`--scale must be "demo" or "company", not "${scale ?? ''}".`);
  process.exit(1);
}
const settings = settingsFromEnv();
const onServer = settings.databaseUrl !== null;
if (!onServer && settings.dbPath === ':memory:') {
  console.error('FF_DB is ":memory:"; there is nothing to seed on disk.');
  process.exit(1);
}
const uploadDir = settings.uploadDir ?? defaultUploadDir(settings.dbPath, onServer);
const store = openStore(settings);
try {
  await waitForDatabase(store, { attempts: settings.connectAttempts });
  await migrate(store);
  const inDatabase = settings.fileStore === 'database';
  if (!inDatabase) {
    for (const folder of ['prescriptions', 'profile']) {
      fs.rmSync(path.join(uploadDir, folder), { recursive: true, force: true });
    }
  }
  await seedDemoData(store.db, store.dialect, { uploadDir, files: inDatabase ? databaseStore(store.db) : undefined });
  if (scale === 'company') {
    const started = Date.now();
    await seedCompany(store.db, store.dialect, {
      onProgress: (message) => console.log(`  ${message} (${((Date.now() - started) / 1000).toFixed(0)} s)`),
    });
    console.log(`Company data written in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  }
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await store.close();
}
if (!process.exitCode) {
  console.log(
    `Demo data written to ${store.address} (files ${settings.fileStore === 'database' ? 'in the database' : `under ${uploadDir}`}).`,
  );
  for (const a of DEMO_ACCOUNTS) {
    console.log(`  ${a.email.padEnd(32)} ${(a.hasPassword ? DEMO_PASSWORD : '(no password)').padEnd(14)} role ${a.roleId}  ${a.note}`);
  }
  if (scale === 'company') {
    console.log(
      `  and the company's: rep.<team>.<n>@company.fieldforce.test (teams 1-50, n 1-100), manager.<team>@..., zonal.<1-5>@..., head@..., all ${DEMO_PASSWORD}`,
    );
  }
}
