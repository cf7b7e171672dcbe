// Expo's rules, with Prettier for formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'node_modules/*'],
  },
  {
    // The home screen's logic must not reach the platform directly.
    files: ['src/home/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react-native', 'react-native-webview', '@react-native-community/netinfo'] },
      ],
    },
  },
]);
