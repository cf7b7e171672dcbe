// `npm run bench -- --engine twin` and `npm run soak -- --engine twin`: measurements on the
// Android twin, which needs the twin's jest project to run at all.
const {
  projects: [, , twin],
} = require('./jest.config');

module.exports = {
  ...twin,
  displayName: 'twin-measure',
  roots: ['<rootDir>/bench/twin'],
  testMatch: ['**/*.measure.ts'],
};
