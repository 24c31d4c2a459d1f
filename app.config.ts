import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Push messaging needs the Firebase project's google-services.json, which holds the project's
// keys and is never committed: FF_GOOGLE_SERVICES_FILE names it at build time. Without it the
// app still builds, and push set-up only logs that the build has no project.
function pushProjectFile(setting: string | undefined): string | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  const file = path.resolve(setting.trim());
  if (existsSync(file)) return file;
  console.warn(`FF_GOOGLE_SERVICES_FILE names ${file}, which does not exist: building without push messaging`);
  return undefined;
}
const googleServicesFile = pushProjectFile(process.env.FF_GOOGLE_SERVICES_FILE);

// Notifications, the app's own and those the system shows for messages in the background,
// carry the launcher icon as their small icon.
const NOTIFICATION_ICON = '@mipmap/ic_launcher';
const withNotificationIcon: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const name of [
      'expo.modules.notifications.default_notification_icon',
      'com.google.firebase.messaging.default_notification_icon',
    ]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, NOTIFICATION_ICON, 'resource');
    }
    return mod;
  });

// The backend origin is read by the app itself from EXPO_PUBLIC_BACKEND_ORIGIN, which Expo
// inlines at build time (see .env for the development value).
const config: ExpoConfig = {
  name: 'FieldForce',
  slug: 'fieldforce',
  version: '1.0.0',
  // No orientation is set: the app follows the phone, upright or on its side.
  orientation: 'default',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  scheme: 'fieldforce',
  android: {
    package: 'app.fieldforce.mobile',
    // The name, e-mail address and mobile number sit in plain preferences: no device backup
    // may carry them off the phone.
    allowBackup: false,
    ...(googleServicesFile === undefined ? {} : { googleServicesFile }),
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    // Brought in by native modules for features the app does not use (audio, shared storage,
    // overlays, notifications scheduled to survive a restart, the Wi-Fi details of the network
    // state, which only needs to know whether there is a connection).
    blockedPermissions: [
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { name: 'FieldForce', shortName: 'FieldForce', bundler: 'metro', output: 'single', favicon: './assets/images/logo.png' },
  // Read by the app to know whether push messaging can be set up in this build.
  extra: { pushProject: googleServicesFile !== undefined },
  plugins: [
    // The launch screen shows the splash picture on white from the launcher tap on, so the
    // splash page follows with the same picture. Android 12 and later draw a launch picture in a
    // 288 dp box (its middle circle of 192 dp shown), which the picture's drawing stays inside.
    ['expo-splash-screen', { image: './assets/images/splash.png', backgroundColor: '#FFFFFF', imageWidth: 288, resizeMode: 'contain' }],
    'expo-secure-store',
    'expo-font',
    [
      'expo-image-picker',
      {
        photosPermission: 'FieldForce uses your photos to attach prescriptions and set your profile photo.',
        cameraPermission: 'FieldForce uses the camera to photograph prescriptions.',
        microphonePermission: false,
      },
    ],
    'expo-notifications',
    // Sends order copies waiting in the outbox while the app is closed; the system picks the moment.
    'expo-background-task',
  ],
};

// Its manifest edit runs after those of the plugins above, so their defaults cannot undo it.
export default withNotificationIcon(config);
