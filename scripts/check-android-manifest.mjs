// Generates the native Android project in a temporary folder and checks its manifest: the
// permissions the app uses and no others, and no cleartext traffic outside debug builds.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

// INTERNET for the backend, CAMERA for photographing prescriptions, POST_NOTIFICATIONS and
// VIBRATE for local notifications of push messages.
const ALLOWED = new Set([
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
]);

const work = mkdtempSync(path.join(tmpdir(), 'fieldforce-prebuild-'));
const problems = [];
try {
  for (const entry of ['package.json', 'app.config.ts', 'index.ts', 'tsconfig.json', 'babel.config.js', 'assets']) {
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    { cwd: work, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);

  const srcDir = path.join(work, 'android/app/src');
  const main = readFileSync(path.join(srcDir, 'main/AndroidManifest.xml'), 'utf8');
  const granted = [...main.matchAll(/<uses-permission\s+android:name="([^"]+)"(\s+tools:node="remove")?/g)]
    .filter((m) => !m[2])
    .map((m) => m[1]);
  for (const permission of granted) if (!ALLOWED.has(permission)) problems.push(`unexpected permission ${permission}`);
  for (const permission of ALLOWED) if (!granted.includes(permission)) problems.push(`missing permission ${permission}`);
  if (/usesCleartextTraffic="true"/.test(main)) problems.push('the main manifest allows cleartext traffic');

  for (const variant of readdirSync(srcDir)) {
    const manifest = path.join(srcDir, variant, 'AndroidManifest.xml');
    if (variant === 'main' || !existsSync(manifest)) continue;
    const text = readFileSync(manifest, 'utf8');
    if (/usesCleartextTraffic="true"/.test(text) && !variant.toLowerCase().startsWith('debug')) {
      problems.push(`the ${variant} build allows cleartext traffic`);
    }
  }
  const gradle = readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8');
  if (/usesCleartextTraffic\s*[:=]\s*["']?true/.test(gradle.split(/release\s*\{/)[1] ?? '')) {
    problems.push('the release build type allows cleartext traffic');
  }
  if (!gradle.includes("'app.fieldforce.mobile'") && !gradle.includes('"app.fieldforce.mobile"')) problems.push('the package is not app.fieldforce.mobile');

  console.log(`Permissions granted: ${granted.join(', ')}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (problems.length) {
  console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Android manifest check passed: only the permissions the app uses; cleartext traffic only in debug builds.');
