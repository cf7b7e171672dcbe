// `npm run bench` runs the component benchmarks on the unit-test preset.
const {
  projects: [unit],
} = require('./jest.config');

module.exports = {
  ...unit,
  displayName: 'bench',
  roots: ['<rootDir>/bench'],
  testRegex: '\\.bench\\.tsx?$',
  testPathIgnorePatterns: ['/node_modules/'],
};
