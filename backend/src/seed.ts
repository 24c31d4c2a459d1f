import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from './config.js';
import { migrate, openStore, waitForDatabase } from './db.js';
import { databaseStore } from './file-store.js';
import { defaultUploadDir } from './server.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoData } from './seed-data.js';

// (Re)creates the demo database: every row is replaced and the upload folders are emptied.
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
}
