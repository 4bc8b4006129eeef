// PO catalogs compiled for jest as the bundler compiles them for the app.
const { compileCatalog } = require('../i18n/compileCatalog');

module.exports = {
  process: (src, filename) => ({ code: compileCatalog(src, filename, 'cjs') }),
};
