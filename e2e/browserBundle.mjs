// Bundles app modules for a page of their own, resolving the browser twins (".web.ts") first
// as the app's bundler does. For checks and benches of modules no screen reaches yet.
import { build } from 'esbuild';

export async function bundleForBrowser(entry, outfile) {
  await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    outfile,
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs'],
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_PUBLIC_BACKEND_ORIGIN': '""' },
    logLevel: 'warning',
  });
}
