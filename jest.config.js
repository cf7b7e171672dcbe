// Unit and component tests run on jest-expo's React Native preset; the browser suites run in
// Node against a real Chromium (jest.browser.config.js). The tests under test/android run with
// the Android platform against react-native-webview's own source, which is what Metro bundles.
// `jest` alone runs every project in one pool of workers, as `npm test` does.
const { availableParallelism } = require('node:os');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// The browser suites' own pool size is for when they run alone.
const { maxWorkers: _alone, ...browser } = require('./jest.browser.config');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-svg|react-native-webview|react-native-safe-area-context|@material/material-color-utilities))',
];

const android = {
  preset: 'jest-expo/android',
  transformIgnorePatterns,
  // jest-expo's platform presets drop the default Expo Babel preset when the app has no
  // Babel config of its own; give it back, with the Android platform for Platform.OS.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        ...resolveBabelOptions(),
        caller: { name: 'metro', bundler: 'jest', platform: 'android' },
      },
    ],
  },
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
  },
};

module.exports = {
  projects: [
    {
      preset: 'jest-expo',
      displayName: 'unit',
      roots: ['<rootDir>/test'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/test/browser/',
        '<rootDir>/test/android/',
        '<rootDir>/test/build/',
        '<rootDir>/test/twin/',
      ],
      transformIgnorePatterns,
    },
    {
      ...android,
      displayName: 'android',
      roots: ['<rootDir>/test/android'],
      setupFilesAfterEnv: ['<rootDir>/test/helpers/androidSetup.ts'],
    },
    {
      // The Android twin: the same, with react-native-webview's native side played by a real
      // Chromium (test/twin/README.md).
      ...android,
      displayName: 'twin',
      roots: ['<rootDir>/test/twin'],
      setupFiles: ['<rootDir>/test/twin/setup.ts'],
    },
    browser,
  ],
  // A suite on Chromium keeps up to two cores busy, its worker and the browser, though most of
  // its time goes on waiting for pages; npm test's other stages take a few more while they last.
  // With a worker for every core, the suites' own time limits ran out on a starved processor; a
  // worker for every two cores kept 15 cores about half busy.
  maxWorkers: Math.max(2, Math.round(availableParallelism() / 2)),
  testSequencer: '<rootDir>/test/helpers/SuiteSequencer.js',
};
