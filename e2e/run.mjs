// Builds the web export once against the journeys' backend, then runs the journeys one file
// at a time (they share one port). Arguments name journey files; none runs them all. At the
// end it says how many page states the accessibility checks covered.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
const record = path.join(WEB_DIR, '..', `e2e-axe-${path.basename(WEB_DIR)}.jsonl`);
writeFileSync(record, '');
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...journeys], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, E2E_AXE_RECORD: record },
});
const checks = existsSync(record)
  ? readFileSync(record, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
const failed = checks.filter((check) => check.violations.length > 0);
console.log(
  `axe-core (WCAG 2.1 A and AA, serious and critical): ${checks.length} page states checked, ` +
    `${new Set(checks.map((check) => check.state)).size} distinct, ${failed.length} with violations`,
);
for (const check of failed) console.log(`  ${check.state}: ${check.violations.join(', ')}`);
process.exit(result.status ?? 1);
