/**
 * What the text macros become where no compiler turns them into catalog lookups: the tools
 * and tests that run the app's modules straight under Node (tsx). They speak English, as a
 * process without a chosen language does. The app, jest and the extractor never load this.
 */
import type * as Macro from '../node_modules/@lingui/core/macro/index';

type Values = readonly unknown[];

function joined(strings: TemplateStringsArray, values: Values): string {
  return strings.reduce(
    (out, text, i) => out + text + (i < values.length ? String(values[i]) : ''),
    '',
  );
}

export const t = ((strings: TemplateStringsArray, ...values: Values) =>
  joined(strings, values)) as unknown as typeof Macro.t;

export const plural = ((value: number, forms: Record<string, string>) => {
  const form = (value === 1 ? forms.one : undefined) ?? forms.other;
  return form.replace(/#/g, String(value));
}) as unknown as typeof Macro.plural;
