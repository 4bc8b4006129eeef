// Expo's Metro setup, reading the translators' PO catalogs as compiled modules.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer = {
  ...config.transformer,
  babelTransformerPath: require.resolve('./i18n/metroTransformer.js'),
};
config.resolver = { ...config.resolver, sourceExts: [...config.resolver.sourceExts, 'po'] };

module.exports = config;
