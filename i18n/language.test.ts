import { matchLocale } from './locales';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

test.each([
  [['de-AT', 'en-US'], 'de'],
  [['pt-PT'], 'pt-BR'],
  [['zh-CN'], 'zh-Hans'],
  [['zh-Hans-HK'], 'zh-Hans'],
  // Traditional Chinese is not offered: the next language on the device's list is.
  [['zh-Hant-TW', 'ja-JP'], 'ja'],
  [['zh-TW'], 'en'],
  [['ar-EG'], 'ar'],
  // The pseudo-language is for tests only, never the device's.
  [['en-XA'], 'en'],
  [['ko-KR', 'sv-SE'], 'en'],
  [[], 'en'],
])('a device set to %j speaks %s', (tags, locale) => {
  expect(matchLocale(tags)).toBe(locale);
});

/**
 * A fresh start of the app's language module, on a device whose languages are `tags` and
 * whose storage holds `stored` as the choice.
 */
async function freshStart(tags: string[], stored?: string) {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const storage = require('@react-native-async-storage/async-storage');
  if (stored) await storage.setItem('tarvex.language', stored);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getLocales } = require('expo-localization');
  jest.mocked(getLocales).mockReturnValue(tags.map((languageTag) => ({ languageTag })));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const language = require('./language') as typeof import('./language');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { i18n } = require('@lingui/core') as typeof import('@lingui/core');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { I18nManager } = require('react-native') as typeof import('react-native');
  return { ...language, i18n, storage, I18nManager };
}

test('the device’s language at start; a choice kept on the device wins over it', async () => {
  let app = await freshStart(['de-CH']);
  await app.startLanguage();
  expect(app.i18n.locale).toBe('de');

  app = await freshStart(['de-CH'], 'ja');
  await app.startLanguage();
  expect(app.i18n.locale).toBe('ja');
});

test('a choice in Settings is kept, shown at once, and Arabic asks for the mirrored layout', async () => {
  const app = await freshStart(['en-US']);
  const forceRTL = jest.spyOn(app.I18nManager, 'forceRTL');
  await app.startLanguage();
  await app.setLanguagePreference('ar');
  expect(await app.storage.getItem('tarvex.language')).toBe('ar');
  expect(app.i18n.locale).toBe('ar');
  expect(forceRTL).toHaveBeenLastCalledWith(true);

  await app.setLanguagePreference('system');
  expect(app.i18n.locale).toBe('en');
});
