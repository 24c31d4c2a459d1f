// Names the weights of the type that the first page waits for in the web export's index.html as
// preloads, so that the browser fetches them beside the start code instead of only once that code
// has run and drawn the login page, whose text stays invisible until they are in. The weights are
// the ones src/app/typeface.web.ts loads with FontDisplay.BLOCK; their files carry a content hash,
// so a repeat start takes them from the cache. Run after `expo export --platform web` and before
// the export is compressed (scripts/export-web.mjs runs it).
// Usage: node scripts/preload-first-page-type.mjs [export-dir]   (default dist/web)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The weights the first page is held back for, as src/app/typeface.web.ts declares them. */
export function blockingWeights(source = readFileSync(path.join(root, 'src/app/typeface.web.ts'), 'utf8')) {
  const weights = [...source.matchAll(/(\w+): woff2\(require\('[^']+\/\1\.woff2'\), FontDisplay\.BLOCK\)/g)].map((m) => m[1]);
  if (weights.length === 0) throw new Error('src/app/typeface.web.ts names no weight loaded with FontDisplay.BLOCK');
  return weights;
}

/** Adds the preloads to `dir`/index.html (once); returns the addresses it names. */
export function preloadFirstPageType(dir, weights = blockingWeights()) {
  const files = readdirSync(dir, { recursive: true }).map((f) => String(f).split(path.sep).join('/'));
  const addresses = weights.map((weight) => {
    const found = files.filter((f) => new RegExp(`(^|/)${weight}\\.[0-9a-f]{32}\\.woff2$`).test(f));
    if (found.length !== 1) throw new Error(`expected one woff2 file of ${weight} in ${dir}, found ${found.length}`);
    return `/${found[0]}`;
  });
  const htmlFile = path.join(dir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const links = addresses
    .filter((address) => !html.includes(`href="${address}"`))
    .map((address) => `<link rel="preload" href="${address}" as="font" type="font/woff2" crossorigin>`);
  if (links.length > 0) {
    if (!html.includes('</head>')) throw new Error(`${htmlFile} has no </head>`);
    writeFileSync(htmlFile, html.replace('</head>', `${links.join('')}</head>`));
  }
  return addresses;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist/web');
  console.log(`Preloaded in ${path.join(dir, 'index.html')}: ${preloadFirstPageType(dir).join(', ')}`);
}
