/* global jest */
// Screens and modules read their texts from the English catalog, as a start in English does;
// a test that loads its modules afresh gets an English instance too.
jest.mock('@lingui/core', () => {
  const core = jest.requireActual('@lingui/core');
  if (!core.i18n.locale) {
    core.i18n.loadAndActivate({
      locale: 'en',
      messages: jest.requireActual('../i18n/locales/en.po').messages,
    });
  }
  return core;
});

// jest runs without the flag that dynamic imports need: each catalog is required instead.
jest.mock('../i18n/catalogs', () => {
  const { LOCALES } = jest.requireActual('../i18n/locales');
  const load = (locale) => async () => jest.requireActual(`../i18n/locales/${locale}.po`);
  return { catalogs: Object.fromEntries(LOCALES.map((locale) => [locale, load(locale)])) };
});
