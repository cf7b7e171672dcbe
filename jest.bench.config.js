// `npm run bench` runs the component benchmarks on the Android test project, with
// react-native-webview's own component.
const {
  projects: [, android],
} = require('./jest.config');

module.exports = {
  ...android,
  displayName: 'bench',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
};
