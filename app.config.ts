import type { ExpoConfig } from 'expo/config';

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
