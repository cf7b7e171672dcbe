// Expo's rules, with Prettier for formatting, and the floors of the house: every import runs
// downward.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const homeOnlyInterfaces = {
  group: ['**/platform/native/*'],
  message: 'src/home imports the interfaces in src/platform, no implementation or assembly.',
};

// The bundle holds what the app's files import: build-time, desktop or test code would make it
// grow.
const noBuildTime = {
  group: ['**/buildtime', '**/buildtime/*'],
  message: 'The app does not import buildtime/: that code runs only when the app is built.',
};
const noDesktopOrTests = {
  group: [
    '**/desktop/*',
    '**/demo/*',
    '**/test/*',
    '**/bench/*',
    '**/commands/*',
    '**/siteReader/*',
    '**/tools/*',
    '**/plugins/*',
  ],
  message: 'The app imports nothing that runs only on a desktop, in tests or at build time.',
};

const noAssemblies = {
  group: ['**/main', '**/config', '**/androidPlatform'],
  message:
    'src/home sits below the assemblies that put it together (main, config, androidPlatform).',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'node_modules/*'],
  },
  {
    // The import rules read the exports of every module imported; typescript's are 9 MB of
    // compiled JavaScript (lib/typescript.js), which took half the run and 1.3 GB. tsc checks
    // what is imported from it. The first pattern is Expo's own.
    settings: {
      'import/ignore': [
        'node_modules[\\\\/]+@?react-native',
        'node_modules[\\\\/]+typescript[\\\\/]',
      ],
    },
  },
  {
    // A circle of imports has no floor to stand on. Type imports are not followed here:
    // test/build/layout.test.ts checks the graph with them.
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // What ships: the app's own files.
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBuildTime, noDesktopOrTests] }] },
  },
  {
    // The floor of the app: the constants and types everything else reads.
    files: ['src/settings.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.', message: 'src/settings.ts imports nothing of the app.' }] },
      ],
    },
  },
  {
    // The home screen meets the platform through its interfaces, never an implementation.
    files: ['src/home/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [homeOnlyInterfaces, noAssemblies, noBuildTime, noDesktopOrTests] },
      ],
    },
  },
  {
    // The home screen's logic must not reach the platform directly.
    files: ['src/home/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react-native', 'react-native-webview', '@react-native-community/netinfo'],
          patterns: [homeOnlyInterfaces, noAssemblies, noBuildTime, noDesktopOrTests],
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
              group: ['**/home/*', '**/main'],
              message: 'src/platform imports nothing from src/home or src/main.',
            },
            noBuildTime,
            noDesktopOrTests,
          ],
        },
      ],
    },
  },
  {
    // Build-time code sits below what runs it: app.config.ts, the config plugins, the scripts.
    files: ['buildtime/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/plugins/*',
                '**/commands/*',
                '**/siteReader/*',
                '**/tools/*',
                '**/app.config',
                '**/desktop/*',
                '**/demo/*',
                '**/test/*',
                '**/bench/*',
              ],
              message: 'buildtime/ imports nothing from the folders above it or app.config.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The desktop engine and preview sit on the app and the build; the tools and tests sit on it.
    files: ['desktop/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/plugins/*',
                '**/commands/*',
                '**/siteReader/*',
                '**/tools/*',
                '**/demo/*',
                '**/test/*',
                '**/bench/*',
              ],
              message: 'desktop/ imports only src/, buildtime/ and packages.',
            },
          ],
        },
      ],
    },
  },
  {
    // The site reader stands on the desktop engine; the doctor and the store stand on it.
    files: ['siteReader/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/plugins/*',
                '**/commands/*',
                '**/tools/*',
                '**/demo/*',
                '**/test/*',
                '**/bench/*',
              ],
              message: 'siteReader/ imports only src/, buildtime/, desktop/ and packages.',
            },
          ],
        },
      ],
    },
  },
  {
    // Each command stands on the runner and the floors below, never on another command or a
    // tool of the project's.
    files: ['commands/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./|runner$|caFile$)',
              message: 'A command imports no other command: what two share sits in a lower floor.',
            },
            {
              group: ['**/tools/*', '**/demo/*', '**/test/*', '**/bench/*'],
              message: 'commands/ imports no tool of the project, demo, test or benchmark.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['commands/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/tools/*', '**/demo/*', '**/test/*', '**/bench/*'],
              message: 'The runner stands below the commands, beside no tool of the project.',
            },
          ],
        },
      ],
    },
  },
  {
    // The project's own tools stand apart from what site owners run.
    files: ['tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/commands/*', '**/siteReader/*', '**/demo/*', '**/test/*', '**/bench/*'],
              message: "tools/ imports nothing of the site owner's commands or the site reader.",
            },
          ],
        },
      ],
    },
  },
]);
