// The Android twin: the app's Android code and react-native-webview's real JavaScript on the
// Android platform, with the library's native view and module played by a real Chromium.
const base = require('./jest.config');
const expoPreset = require('jest-expo/jest-preset');

// The Android preset drops Expo's Babel preset from its transform: take the default one and set
// the platform.
const transform = Object.fromEntries(
  Object.entries(expoPreset.transform).map(([pattern, value]) =>
    Array.isArray(value) && value[0] === 'babel-jest'
      ? [pattern, ['babel-jest', { ...value[1], caller: { ...value[1].caller, platform: 'android' } }]]
      : [pattern, value],
  ),
);

module.exports = {
  preset: 'jest-expo/android',
  transform,
  roots: ['<rootDir>/test/twin'],
  transformIgnorePatterns: base.transformIgnorePatterns,
  // The source entry, as Metro bundles it: importing it asks for the native module.
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
  },
  setupFiles: ['<rootDir>/test/twin/setup.ts'],
  testTimeout: 30000,
  maxWorkers: 3,
};
