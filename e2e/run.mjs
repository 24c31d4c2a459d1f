// Builds the web export once against the journeys' backend, then runs the journeys one file
// at a time (they share one port). Arguments name journey files; none runs them all.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildWeb, ROOT, WEB_DIR } from './harness.mjs';

const files = process.argv.slice(2);
const journeys = files.length
  ? files
  : readdirSync(path.join(ROOT, 'e2e/journeys'))
      .filter((f) => f.endsWith('.e2e.mjs'))
      .sort()
      .map((f) => path.join('e2e/journeys', f));

rmSync(WEB_DIR, { recursive: true, force: true });
console.log('Building the web export for the journeys...');
buildWeb();
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...journeys], {
  cwd: ROOT,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
