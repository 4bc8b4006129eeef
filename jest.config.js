/**
 * Two projects: the app's code under jest-expo, and the backend stand-in under plain
 * Node. One stand-in backend (in memory) is started for the whole run by globalSetup;
 * tests reach it through process.env.TEST_BACKEND_URL and TEST_ANON_KEY.
 */
const expoPreset = require('jest-expo/jest-preset');

const ALLOW = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  '@notifee',
  '@react-native-google-signin',
  'standard-navigation',
];

const JS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[JS];

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests wait on a real backend round trip: generous on a loaded machine.
  testTimeout: 30000,
  globalSetup: '<rootDir>/jest/globalSetup.js',
  globalTeardown: '<rootDir>/jest/globalTeardown.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/server/',
        '<rootDir>/supabase/',
        '<rootDir>/plugins/',
      ],
      transformIgnorePatterns: [
        `/node_modules/(?!(${ALLOW.join('|')}))`,
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
      setupFiles: [
        '<rootDir>/jest/setup.js',
        '<rootDir>/jest/i18n.js',
        // Listed by path: the package's exports map hides its jest setup.
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      ],
      transform: {
        '\\.po$': '<rootDir>/jest/poTransform.js',
        ...expoPreset.transform,
        [JS]: [
          babelJest,
          { ...babelOptions, plugins: [require.resolve('./jest/dynamicImport.js')] },
        ],
      },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
      moduleFileExtensions: ['js', 'mjs', 'cjs', 'jsx', 'ts', 'tsx', 'json', 'node', 'po'],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      transform: {
        '\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
        // The official service clients (dev-only) ship as ES modules.
        '/node_modules/@doist/.+\\.m?js$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns: ['/node_modules/(?!@doist/)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
