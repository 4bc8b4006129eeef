import { defineConfig } from '@lingui/cli';
import { formatter } from '@lingui/format-po';

import { LOCALES, SOURCE_LOCALE } from './i18n/locales';

export default defineConfig({
  sourceLocale: SOURCE_LOCALE,
  locales: [...LOCALES],
  // A text a catalog lacks shows in English rather than as its id.
  fallbackLocales: { default: SOURCE_LOCALE },
  catalogs: [
    {
      path: '<rootDir>/i18n/locales/{locale}',
      include: [
        '<rootDir>/account',
        '<rootDir>/backend',
        '<rootDir>/components',
        '<rootDir>/shell',
        '<rootDir>/stats',
        '<rootDir>/tasks',
        '<rootDir>/timer',
      ],
      exclude: ['**/*.test.*', '**/node_modules/**'],
    },
  ],
  format: formatter({ lineNumbers: false }),
});
