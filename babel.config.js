// Expo's preset, plus the macro that turns the app's texts into catalog lookups.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The English texts stay in the code, as the catalogs' keys: English needs no catalog of
    // plain texts.
    plugins: [
      ['@lingui/babel-plugin-lingui-macro', { stripMessageField: false }],
      './i18n/babelSourceIds.js',
    ],
  };
};
