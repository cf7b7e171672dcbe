// `npm run bench` runs the component benchmarks on the unit-test preset.
const base = require('./jest.config');

module.exports = {
  ...base,
  roots: ['<rootDir>/bench'],
  testRegex: '\\.bench\\.tsx?$',
  testPathIgnorePatterns: ['/node_modules/'],
};
