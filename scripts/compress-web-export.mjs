// Writes a brotli (.br) and a gzip (.gz) copy beside every text, font and SVG file of a web
// export, so that the local backend's server sends them compressed without spending CPU per
// request. Run after `expo export --platform web` and the preloads (scripts/export-web.mjs runs
// it). Pictures and woff2 fonts are compressed already and are left as they are.
// Usage: node scripts/compress-web-export.mjs [export-dir]   (default dist/web)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.ico', '.wasm', '.xml']);
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 256;

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, String(f)))
    .filter((f) => statSync(f).isFile());
}

/** Compresses the export in `dir`; returns the original and brotli bytes of what it compressed. */
export function compressWebExport(dir) {
  let raw = 0;
  let brotli = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(file) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy that is not smaller is not worth a second file; the server then sends the original.
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    raw += bytes.length;
    brotli += Math.min(br.length, bytes.length);
  }
  return { raw, brotli };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist/web');
  const { raw, brotli } = compressWebExport(dir);
  console.log(
    `Compressed the web export in ${dir}: ${(raw / 1024).toFixed(1)} KiB of text and fonts, ${(brotli / 1024).toFixed(1)} KiB as brotli.`,
  );
}
