import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from './config.js';
import { openDatabase } from './db.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoData } from './seed-data.js';

// (Re)creates the demo database: every row is replaced and the upload folders are emptied.
const settings = settingsFromEnv();
const uploadDir = settings.uploadDir ?? path.join(path.dirname(settings.dbPath), 'uploads');
if (settings.dbPath === ':memory:') {
  console.error('FF_DB is ":memory:"; there is nothing to seed on disk.');
  process.exit(1);
}
for (const folder of ['prescriptions', 'profile']) {
  fs.rmSync(path.join(uploadDir, folder), { recursive: true, force: true });
}
const db = openDatabase(settings.dbPath);
seedDemoData(db, { uploadDir });
db.close();
console.log(`Demo data written to ${settings.dbPath} (files under ${uploadDir}).`);
for (const a of DEMO_ACCOUNTS) {
  console.log(`  ${a.email.padEnd(32)} ${(a.hasPassword ? DEMO_PASSWORD : '(no password)').padEnd(14)} role ${a.roleId}  ${a.note}`);
}
