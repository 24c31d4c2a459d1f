// Every browser twin (X.web.ts) sits beside its phone twin (X.ts) and types itself against it
// (`import type * as Phone from './X'`, used as `typeof Phone.…`), so the two cannot drift apart.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src');
const problems = [];

function walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.web\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) check(full);
  }
}

function check(file) {
  const base = path.basename(file).replace(/\.web\.tsx?$/, '');
  const dir = path.dirname(file);
  const relative = path.relative(process.cwd(), file);
  if (!['.ts', '.tsx'].some((ext) => existsSync(path.join(dir, base + ext)))) {
    problems.push(`${relative}: no phone twin ${base}.ts beside it`);
    return;
  }
  const text = readFileSync(file, 'utf8');
  const imported = new RegExp(`import type \\* as (\\w+) from '\\./${base}';`).exec(text);
  if (!imported) problems.push(`${relative}: does not import its phone twin's types (import type * as Phone from './${base}')`);
  else if (!text.includes(`typeof ${imported[1]}.`)) problems.push(`${relative}: its exports are not typed as typeof ${imported[1]}.…`);
}

walk(root);
if (problems.length) {
  console.error(`Browser twins out of step with their phone twins:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
