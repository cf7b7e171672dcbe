// The suites that drive a real Chromium or the build's own tools: plain Node, no React Native
// preset. `npm test` runs them in the pool of jest.config.js, beside the others;
// `npm run test:browser` runs them alone.
module.exports = {
  displayName: 'browser',
  testEnvironment: 'node',
  roots: ['<rootDir>/test/browser', '<rootDir>/test/build'],
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // The Material colour library ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities/)'],
  // Their time limit: a project of jest.config.js has none of its own.
  setupFilesAfterEnv: ['<rootDir>/test/helpers/browserSetup.ts'],
  // Alone: one browser per suite; suites run side by side.
  maxWorkers: 4,
};
