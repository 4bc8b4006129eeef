// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'artifacts/*', '.expo/*', 'android/*', 'ios/*', '.local/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    // The services' official clients check the fakes only; the app speaks to the services itself.
    ignores: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            '@doist/todoist-sdk',
            '@googleapis/tasks',
            '@microsoft/microsoft-graph-client',
          ].map((name) => ({ name, message: 'Dev-only: for the fakes’ tests under server/.' })),
        },
      ],
    },
  },
]);
