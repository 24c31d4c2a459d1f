// Builds the web export as the local backend serves it: `expo export --platform web`, then the
// first page's type named as preloads in its index.html, then the compressed copies the server
// sends (the preloads go in before index.html is compressed). `npm run export:web`, the demo, the
// journeys and the benches all build through here.
// Usage: node scripts/export-web.mjs [export-dir]   (default dist/web; the backend address comes
// from EXPO_PUBLIC_BACKEND_ORIGIN, as for any export)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWebExport } from './compress-web-export.mjs';
import { preloadFirstPageType } from './preload-first-page-type.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * Exports the web app into `outDir`, talking to `origin` when one is given. The bundler's cache is
 * cleared: it keeps transformed files with EXPO_PUBLIC_* values already inlined, so a build made
 * earlier for another backend address could leak into this one. `quiet` keeps the bundler's
 * output for the error alone. Returns what the compression took in and gave.
 */
export function exportWeb(outDir, { origin, quiet = false } = {}) {
  const dir = path.resolve(outDir);
  const env = { ...process.env };
  if (origin) env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
  if (quiet) env.CI = '1';
  const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: ROOT,
    env,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (result.error || result.status !== 0) {
    const why = result.error?.message ?? `exit code ${result.status}`;
    throw new Error(`the web export failed (${why})${quiet ? `:\n${result.stdout}\n${result.stderr}` : ''}`);
  }
  preloadFirstPageType(dir);
  return compressWebExport(dir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist/web');
  const { raw, brotli } = exportWeb(dir);
  console.log(`Web export in ${dir}: ${(raw / 1024).toFixed(1)} KiB of text and fonts, ${(brotli / 1024).toFixed(1)} KiB as brotli.`);
}
