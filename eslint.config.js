// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** The app's subsystems: every folder of shipped code but the primitives in components/. */
const SUBSYSTEMS = ['account', 'backend', 'backup', 'shell', 'stats', 'tasks', 'timer', 'routes'];
/** The texts in every language, which the primitives read too. */
const LANGUAGES = 'i18n';
/** Code that only tests, the e2e run and the development tools may reach. */
const TOOLING = ['jest', 'server', 'e2e', 'scripts'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'jest/**'];

const toolingZone = {
  target: '.',
  from: TOOLING.map((folder) => `./${folder}`),
  message: 'The app bundle may not import test helpers, the stand-in or the tools.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'artifacts/*', '.expo/*', 'android/*', 'ios/*', '.local/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      // Sorted by `eslint --fix`, never by hand: packages, then the app's own `@/` modules,
      // then other folders by relative path, then the folder's own files; each group
      // alphabetical and apart from the next.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Every screen gets the app's look and its text-input rules from the primitives.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from @/components (the app’s own primitives).',
            },
          ],
        },
      ],
    },
  },
  {
    // The primitives themselves wrap the toolkit's; tests may render the toolkit's directly.
    files: ['components/Text.tsx', 'components/TextInput.tsx', ...TESTS],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Shipped code never reaches test helpers, fakes, the stand-in backend or the tools.
    files: [...SUBSYSTEMS, 'components', LANGUAGES].map((folder) => `${folder}/**`),
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: [toolingZone] }] },
  },
  {
    files: ['components/**'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            toolingZone,
            {
              target: './components',
              from: SUBSYSTEMS.map((folder) => `./${folder}`),
              message: 'components/ holds primitives only: it may not import a subsystem.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take every colour from the palette, so that both schemes reach all of them.
    files: [...SUBSYSTEMS, 'components', LANGUAGES].map((folder) => `${folder}/**`),
    // The services' logos keep their makers' colours in either scheme.
    ignores: [...TESTS, 'components/colors.ts', 'components/serviceLogos.*'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/], Literal[value=/^(rgb|hsl)a?\\(/i]',
          message:
            'Take colours from the palette (useColors or themedStyles in @/components/colors).',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|(rgb|hsl)a?\\(/i]',
          message:
            'Take colours from the palette (useColors or themedStyles in @/components/colors).',
        },
      ],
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
