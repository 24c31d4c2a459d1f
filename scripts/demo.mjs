// One process, one port: builds the web export against the local backend, then starts the
// backend serving that export at "/". Open the printed address in a browser and sign in.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportWeb } from './export-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.FF_PORT || '8787';
const origin = `http://127.0.0.1:${port}`;
const webDir = path.join(ROOT, 'dist', 'web');

console.log(`Building the web app for ${origin} ...`);
try {
  exportWeb(webDir, { origin });
} catch (error) {
  console.error(`\n${error.message}; the demo cannot start.`);
  process.exit(1);
}

const backend = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, FF_HOST: process.env.FF_HOST || '127.0.0.1', FF_PORT: port, FF_STATIC_DIR: webDir },
});

let announced = false;
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('listening on')) {
    announced = true;
    // The banner lists the accounts; this is the short version.
    setTimeout(() => {
      console.log(`\nOpen ${origin}/ in a browser (a phone-sized window suits the app best).`);
      console.log('Sign in with asha.rao@fieldforce.test / Demo@123, or try new.rep@fieldforce.test for the one-time code flow.');
      console.log(
        `Managers review order copies at ${origin}/review: sign in with kavya.reddy@fieldforce.test / Demo@123 (Asha's manager).`,
      );
      console.log('Press Ctrl+C to stop.\n');
    }, 50);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => backend.kill(signal));
}
backend.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
