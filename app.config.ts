import type { ExpoConfig } from 'expo/config';

// The backend origin is read by the app itself from EXPO_PUBLIC_BACKEND_ORIGIN, which Expo
// inlines at build time (see .env for the development value).
const config: ExpoConfig = {
  name: 'FieldForce',
  slug: 'fieldforce',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  scheme: 'fieldforce',
  android: {
    package: 'app.fieldforce.mobile',
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    // Brought in by native modules for features the app does not use (audio, shared storage,
    // overlays, notifications scheduled to survive a restart).
    blockedPermissions: [
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { name: 'FieldForce', shortName: 'FieldForce', bundler: 'metro', output: 'single', favicon: './assets/images/logo.png' },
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
  ],
};

export default config;
