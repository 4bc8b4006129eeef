// A PO catalog as the module the app imports: `{ messages }`, each compiled for the runtime
// and keyed by its English source, as `babelSourceIds.js` keys the code's texts. The source
// language's plain texts stay out of it: the code shows its keys as they are.
const { basename } = require('node:path');

const { createCompiledCatalog } = require('@lingui/cli/api');
const { formatter } = require('@lingui/format-po');

const SOURCE_LOCALE = 'en';
const po = formatter({ lineNumbers: false });

exports.compileCatalog = (src, filename, namespace) => {
  const locale = basename(filename, '.po');
  const catalog = po.parse(src, { locale, sourceLocale: SOURCE_LOCALE, filename });
  const messages = {};
  for (const entry of Object.values(catalog)) {
    const text = entry.translation || entry.message;
    if (locale === SOURCE_LOCALE && !text.includes('{')) continue;
    messages[entry.message] = text;
  }
  return createCompiledCatalog(locale, messages, { namespace }).source;
};
