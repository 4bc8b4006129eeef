// Expo's transformer, with PO catalogs compiled into modules on the way.
const upstream = require('@expo/metro-config/babel-transformer');

const { compileCatalog } = require('./compileCatalog');

module.exports.transform = (params) =>
  upstream.transform(
    params.filename.endsWith('.po')
      ? { ...params, src: compileCatalog(params.src, params.filename, 'es') }
      : params,
  );
