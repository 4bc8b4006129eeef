/**
 * Fills the pseudo-language's catalog from the English one (after `lingui extract`): each
 * text accented and lengthened, its placeholders kept. Run by `npm run i18n:extract`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { formatter } from '@lingui/format-po';

import { PSEUDO_LOCALE, SOURCE_LOCALE } from '../i18n/locales';
import { pseudoMessage } from '../i18n/pseudo';

const folder = join(__dirname, '..', 'i18n', 'locales');
const po = formatter({ lineNumbers: false });

async function main() {
  const source = join(folder, `${SOURCE_LOCALE}.po`);
  const target = join(folder, `${PSEUDO_LOCALE}.po`);
  const context = { locale: PSEUDO_LOCALE, sourceLocale: SOURCE_LOCALE, filename: target };
  const catalog = await po.parse(readFileSync(source, 'utf8'), context);
  for (const entry of Object.values(catalog)) entry.translation = pseudoMessage(entry.message!);
  writeFileSync(target, await po.serialize(catalog, { ...context, existing: null }));
}

void main();
