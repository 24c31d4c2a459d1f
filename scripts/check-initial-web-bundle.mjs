// Checks the JavaScript that every start of the web app loads against the budget kept in
// scripts/initial-web-bundle-budget.json, and names the sizes when it is over. The start loads the
// scripts index.html names; pages opened later come as chunks of their own and do not count.
// Usage: node scripts/check-initial-web-bundle.mjs [export-dir]   (default: the journeys' export,
// built first when it is missing)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const budgetFile = path.join(root, 'scripts/initial-web-bundle-budget.json');

/** The scripts a page loads at start, and the other chunks of the export, with their sizes. */
export function measureWebExport(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  const size = (file) => {
    const bytes = readFileSync(path.join(dir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const jsDir = path.join(dir, '_expo/static/js/web');
  const all = existsSync(jsDir)
    ? readdirSync(jsDir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => `_expo/static/js/web/${f}`)
    : [];
  const sum = (files, key) => files.reduce((n, f) => n + f[key], 0);
  const start = initial.map(size);
  const later = all.filter((f) => !initial.includes(f)).map(size);
  return { start, later, raw: sum(start, 'raw'), gzip: sum(start, 'gzip') };
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const name = (file) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '.js');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let dir = process.argv[2];
  if (!dir) {
    const harness = await import('../e2e/harness.mjs');
    dir = harness.WEB_DIR;
    if (!existsSync(path.join(dir, 'index.html'))) harness.buildWeb();
  }
  if (!existsSync(path.join(dir, 'index.html')) || !statSync(dir).isDirectory()) throw new Error(`no web export in ${dir}`);
  const { budget, result } = { budget: JSON.parse(readFileSync(budgetFile, 'utf8')).gzipBytes, result: measureWebExport(dir) };
  console.log('JavaScript loaded at start (raw, gzip):');
  for (const f of result.start) console.log(`  ${name(f.file).padEnd(28)} ${kib(f.raw).padStart(11)} ${kib(f.gzip).padStart(11)}`);
  console.log(`  ${'total'.padEnd(28)} ${kib(result.raw).padStart(11)} ${kib(result.gzip).padStart(11)}   budget ${kib(budget)} gzip`);
  console.log(`Loaded when first opened: ${result.later.map((f) => `${name(f.file)} ${kib(f.gzip)}`).join(', ') || 'nothing'}`);
  if (result.gzip > budget) {
    console.error(
      `Initial web bundle over budget: ${kib(result.gzip)} gzip against ${kib(budget)} (${kib(result.gzip - budget)} over).\n` +
        'A page or a library has slipped into the code every start loads. Load a page with lazyPage in ' +
        'src/app/routes.tsx, and a library that two late pages share (the bundler puts that in __common.js, ' +
        'which loads at start) with import() where it is used. Raise the budget in ' +
        'scripts/initial-web-bundle-budget.json only for growth that is meant.',
    );
    process.exit(1);
  }
  console.log('Initial web bundle within budget.');
}
