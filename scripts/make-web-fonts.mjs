// Writes the browser's copies of the League Spartan weights the app uses: the packaged TTF
// files converted to woff2 (about 40 % of their size), into assets/fonts/. The phone keeps the
// TTF files; src/app/typeface.web.ts names these. Run again after moving
// @expo-google-fonts/league-spartan.
// Usage: node scripts/make-web-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import wawoff2 from 'wawoff2';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

for (const weight of WEIGHTS) {
  const name = `LeagueSpartan_${weight}`;
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/league-spartan/${weight}/${name}.ttf`));
  const woff2 = Buffer.from(await wawoff2.compress(ttf));
  const out = path.join(root, 'assets', 'fonts', `${name}.woff2`);
  writeFileSync(out, woff2);
  console.log(`${name}: ${ttf.length} bytes TTF, ${woff2.length} bytes woff2 -> ${path.relative(root, out)}`);
}
