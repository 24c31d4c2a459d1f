// Two projects: the component/unit tests under jest-expo, and the tests that talk to a
// real HTTP server on 127.0.0.1, which need Node's own fetch (jest-expo replaces it).
// Packages that ship untranspiled code (React Native's, Expo's, React Navigation's) go through
// Babel; everything else is taken as it is.
const transformIgnorePatterns = [
  '/node_modules/(?!(react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|@react-navigation))',
  '/node_modules/@react-native/babel-preset/',
];

const sharedMappers = {
  '^expo-secure-store$': '<rootDir>/jest/fakes/expoSecureStore.ts',
  '^react-native-webview$': '<rootDir>/jest/fakes/reactNativeWebview.tsx',
  '^expo-crypto$': '<rootDir>/jest/fakes/expoCrypto.ts',
  // The package's own stand-in: it reports a connection and never changes.
  '^@react-native-community/netinfo$': '@react-native-community/netinfo/jest/netinfo-mock.js',
};

// A suite's first test also pays for transforming its imports, which on a cold cache or a busy
// machine can pass Jest's 5-second default.
const testTimeout = 20_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.http\\.test\\.tsx?$'],
      transformIgnorePatterns,
      moduleNameMapper: sharedMappers,
      setupFiles: ['<rootDir>/jest/setupApp.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAppAfterEnv.ts'],
    },
    {
      displayName: 'http',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.http.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
      moduleNameMapper: {
        ...sharedMappers,
        '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
        // The phone's file code runs on real files and a real server here.
        '^expo-file-system$': '<rootDir>/jest/fakes/expoFileSystem.ts',
        // One file each, so that a test can stand in for one of them alone.
        '^expo-image-picker$': '<rootDir>/jest/fakes/expoImagePicker.ts',
        '^expo-document-picker$': '<rootDir>/jest/fakes/expoDocumentPicker.ts',
        '^expo-image-manipulator$': '<rootDir>/jest/fakes/expoImageManipulator.ts',
      },
      setupFiles: ['<rootDir>/jest/setupHttp.ts'],
    },
  ],
};
