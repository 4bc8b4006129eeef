// PO catalogs compiled for jest as the bundler's transformer compiles them for the app.
const { basename } = require('node:path');

const { createCompiledCatalog } = require('@lingui/cli/api');
const { formatter } = require('@lingui/format-po');

module.exports = {
  process(src, filename) {
    const locale = basename(filename, '.po');
    const catalog = formatter().parse(src, { locale, sourceLocale: 'en', filename });
    const messages = Object.fromEntries(
      Object.entries(catalog).map(([id, entry]) => [id, entry.translation || entry.message || id]),
    );
    return { code: createCompiledCatalog(locale, messages, { namespace: 'cjs' }).source };
  },
};
