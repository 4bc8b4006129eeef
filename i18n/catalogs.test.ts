import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { formatter } from '@lingui/format-po';
import { parse, type Token } from '@messageformat/parser';

import { APP_LANGUAGES } from '../app.config';

import { LOCALES, PSEUDO_LOCALE, SOURCE_LOCALE } from './locales';

async function catalog(locale: string) {
  const filename = join(__dirname, 'locales', `${locale}.po`);
  const context = { locale, sourceLocale: SOURCE_LOCALE, filename };
  return formatter().parse(readFileSync(filename, 'utf8'), context as never);
}

type Shape = { args: Set<string>; plurals: string[][] };

/** The placeholders a message uses, and the forms each of its plurals gives. */
function shapeOf(tokens: Token[], shape: Shape = { args: new Set(), plurals: [] }): Shape {
  for (const token of tokens) {
    if (token.type === 'argument' || token.type === 'function') shape.args.add(token.arg);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      shape.args.add(token.arg);
      if (token.type === 'plural') shape.plurals.push(token.cases.map((c) => c.key));
      for (const c of token.cases) shapeOf(c.tokens, shape);
    }
  }
  return shape;
}

/** The plural forms that counts up to a thousand reach in a language. */
function reachedForms(locale: string): string[] {
  const rules = new Intl.PluralRules(locale);
  return [...new Set(Array.from({ length: 1001 }, (_, n) => rules.select(n)))].sort();
}

test.each(LOCALES)(
  '%s has every message, each one parses, keeps its placeholders and gives every plural form',
  async (locale) => {
    const source = await catalog(SOURCE_LOCALE);
    const target = await catalog(locale);
    const forms = reachedForms(locale);
    const problems: string[] = [];
    for (const [id, { message }] of Object.entries(source)) {
      const translation = target[id]?.translation;
      if (!translation) {
        problems.push(`missing: ${message}`);
        continue;
      }
      let tokens: Token[];
      try {
        tokens = parse(translation);
      } catch (error) {
        problems.push(`does not parse: ${translation} (${String(error)})`);
        continue;
      }
      const wanted = shapeOf(parse(message!));
      const given = shapeOf(tokens);
      if ([...wanted.args].sort().join() !== [...given.args].sort().join()) {
        problems.push(`placeholders differ: ${translation}`);
      }
      for (const keys of given.plurals) {
        const named = keys.filter((key) => !key.startsWith('=')).sort();
        if (named.join() !== [...new Set([...forms, 'other'])].sort().join()) {
          problems.push(`plural forms ${named.join()} (wanted ${forms.join()}): ${translation}`);
        }
      }
    }
    expect(problems).toEqual([]);
  },
);

test('no catalog holds a message the code no longer has', async () => {
  const source = Object.keys(await catalog(SOURCE_LOCALE)).sort();
  for (const locale of LOCALES) {
    expect(Object.keys(await catalog(locale)).sort()).toEqual(source);
  }
});

test('the system is told of every language the app speaks, and of no other', () => {
  expect(APP_LANGUAGES).toEqual(LOCALES.filter((locale) => locale !== PSEUDO_LOCALE));
});
