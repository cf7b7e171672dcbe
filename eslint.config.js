// Expo's rules, with Prettier for formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const homeOnlyInterfaces = {
  group: ['**/platform/native/*', '**/platform/chromium/*', '**/platform/fakes/*', '**/preview/*'],
  message: 'src/home imports the interfaces in src/platform, no implementation or assembly.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'node_modules/*'],
  },
  {
    // The home screen meets the platform through its interfaces, never an implementation.
    files: ['src/home/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [homeOnlyInterfaces] }] },
  },
  {
    // The home screen's logic must not reach the platform directly.
    files: ['src/home/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react-native', 'react-native-webview', '@react-native-community/netinfo'],
          patterns: [homeOnlyInterfaces],
        },
      ],
    },
  },
  {
    // The platform sits below the home screen: assemblies of the two live above both.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/home/*', '**/preview/*', '**/main'],
              message: 'src/platform imports nothing from src/home, src/preview or src/main.',
            },
          ],
        },
      ],
    },
  },
]);
