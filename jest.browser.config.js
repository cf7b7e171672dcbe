// The suites that drive a real Chromium or the build's own tools: plain Node, no React Native
// preset.
module.exports = {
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
  testTimeout: 120000,
  // One browser per suite; suites run side by side.
  maxWorkers: 4,
};
