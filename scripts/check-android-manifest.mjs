// Generates the native Android project in a temporary folder and checks its manifest: the
// permissions the app uses and no others (POST_NOTIFICATIONS among them), the notification
// icon, no cleartext traffic outside debug builds, no backups of the app's data and no
// orientation lock.
// The build merges the manifests of the native modules into the app's, so their permissions
// count as granted too, unless the app's manifest removes them.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchScreenProblems } from './launch-screen-check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

// INTERNET for the backend, ACCESS_NETWORK_STATE for the image loader and the network state
// the outbox waits on, CAMERA for
// photographing prescriptions, POST_NOTIFICATIONS and VIBRATE for local notifications of push
// messages.
const ALLOWED = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
]);

const permissionsIn = (manifest) =>
  [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"(\s+tools:node="remove")?/g)].map((m) => ({
    name: m[1],
    removed: Boolean(m[2]),
  }));

/** The main manifests of the native modules in node_modules, which the build merges into the app's. */
function moduleManifests() {
  const modules = path.join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((entry) =>
    entry.startsWith('@') ? readdirSync(path.join(modules, entry)).map((name) => `${entry}/${name}`) : [entry],
  );
  return packages
    .map((name) => ({ name, file: path.join(modules, name, 'android/src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file));
}

// Local notifications and those the system shows for push messages take their small icon from
// these entries; both must name the launcher icon.
const NOTIFICATION_ICON_ENTRIES = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];
function notificationIconProblems(manifest) {
  return NOTIFICATION_ICON_ENTRIES.flatMap((name) => {
    const entry = new RegExp(`<meta-data[^>]*android:name="${name.replaceAll('.', '\\.')}"[^>]*>`).exec(manifest);
    if (!entry) return [`no notification icon entry ${name}`];
    return /android:resource="@mipmap\/ic_launcher"/.test(entry[0]) ? [] : [`${name} does not name @mipmap/ic_launcher`];
  });
}

// A data message that reaches a closed app wakes it through the push library's messaging
// service, which hands it to the background task through the task manager's job service. Both
// come with their modules' manifests, and the app's own must not take them out.
const BACKGROUND_PUSH_PARTS = [
  { module: 'expo-notifications', entry: 'com.google.firebase.MESSAGING_EVENT' },
  { module: 'expo-task-manager', entry: 'expo.modules.taskManager.TaskJobService' },
];
function backgroundPushProblems(main) {
  const manifests = new Map(moduleManifests().map(({ name, file }) => [name, readFileSync(file, 'utf8')]));
  return BACKGROUND_PUSH_PARTS.flatMap(({ module, entry }) => {
    const text = manifests.get(module);
    if (text === undefined) return [`${module} is not installed, so a closed app cannot handle push messages`];
    if (!text.includes(entry)) return [`${module} no longer declares ${entry}`];
    const removed = new RegExp(`android:name="[^"]*${entry.split('.').pop()}"[^>]*tools:node="remove"`).test(main);
    return removed ? [`the app's manifest removes ${entry}`] : [];
  });
}

const work = mkdtempSync(path.join(tmpdir(), 'fieldforce-prebuild-'));
const problems = [];
try {
  for (const entry of ['package.json', 'app.config.ts', 'index.ts', 'tsconfig.json', 'babel.config.js', 'assets']) {
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE], {
    cwd: work,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);

  const srcDir = path.join(work, 'android/app/src');
  const main = readFileSync(path.join(srcDir, 'main/AndroidManifest.xml'), 'utf8');
  const own = permissionsIn(main);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const origins = new Map(own.filter((p) => !p.removed).map((p) => [p.name, 'the app']));
  for (const { name, file } of moduleManifests()) {
    for (const permission of permissionsIn(readFileSync(file, 'utf8'))) {
      if (!permission.removed && !removed.has(permission.name) && !origins.has(permission.name)) {
        origins.set(permission.name, name);
      }
    }
  }
  const granted = [...origins.keys()].sort();
  for (const permission of granted) {
    if (!ALLOWED.has(permission)) problems.push(`unexpected permission ${permission} (from ${origins.get(permission)})`);
  }
  for (const permission of ALLOWED) if (!granted.includes(permission)) problems.push(`missing permission ${permission}`);
  if (/usesCleartextTraffic="true"/.test(main)) problems.push('the main manifest allows cleartext traffic');
  // The session's plain preferences (name, e-mail, mobile number) must not leave in a backup.
  if (!/<application\b[^>]*android:allowBackup="false"/.test(main))
    problems.push('the application allows backups (android:allowBackup is not "false")');
  const locked = /android:screenOrientation="([^"]+)"/.exec(main);
  if (locked && !['unspecified', 'fullUser', 'user'].includes(locked[1]))
    problems.push(`an activity is locked to the ${locked[1]} orientation`);
  problems.push(...notificationIconProblems(main));
  problems.push(...backgroundPushProblems(main));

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
  if (!gradle.includes("'app.fieldforce.mobile'") && !gradle.includes('"app.fieldforce.mobile"'))
    problems.push('the package is not app.fieldforce.mobile');

  console.log(`Permissions granted: ${granted.join(', ')}`);
  problems.push(...launchScreenProblems(path.join(work, 'android')));
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (problems.length) {
  console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android manifest check passed: only the permissions the app uses; the notification icon; push messages handled while the app is closed; cleartext traffic only in debug builds; no backups; no orientation lock.',
);
console.log('Android launch screen check passed: the splash picture on white in every density.');
