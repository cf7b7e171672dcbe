// Unit and component tests run on jest-expo's React Native preset; the browser suites run in
// Node against a real Chromium (jest.browser.config.js).
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/browser/', '<rootDir>/test/build/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-svg|react-native-webview|react-native-safe-area-context|@material/material-color-utilities))',
  ],
};
