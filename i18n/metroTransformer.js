// Expo's transformer, with PO catalogs compiled into modules on the way. Reached through
// the expo package, which owns the metro config's version: a direct dependency on it is
// what Expo's project checks refuse.
const upstream = require(
  require.resolve('@expo/metro-config/babel-transformer', {
    paths: [require.resolve('expo/package.json')],
  }),
);

const { compileCatalog } = require('./compileCatalog');

module.exports.transform = (params) =>
  upstream.transform(
    params.filename.endsWith('.po')
      ? { ...params, src: compileCatalog(params.src, params.filename, 'es') }
      : params,
  );
