import { i18n } from '@lingui/core';

import { PSEUDO_LOCALE } from './locales';

/**
 * The locale that dates and numbers are written in: the device's own tag when it speaks the
 * shown language (an English app on a British phone writes 5 Jan), else the language's.
 * Arabic keeps the Latin digits that the clock and the chart use.
 */
let formatLocale: string | undefined;

export function setFormatLocale(deviceTags: readonly string[]): void {
  const language = i18n.locale.split('-')[0];
  const device = deviceTags.find((tag) => tag.split('-')[0] === language);
  const base = i18n.locale === PSEUDO_LOCALE ? 'en' : (device ?? i18n.locale);
  formatLocale = language === 'ar' ? `${base}-u-nu-latn` : base;
}

function locale(): string {
  return formatLocale ?? (i18n.locale || 'en');
}

/** The pseudo-language's marking, loaded only when it is shown. */
let pseudoMark: ((text: string) => string) | null = null;

export function setPseudoMark(mark: ((text: string) => string) | null): void {
  pseudoMark = mark;
}

/** Formatted texts in the pseudo-language carry its marks too, as catalog texts do. */
export function marked(text: string): string {
  return pseudoMark ? pseudoMark(text) : text;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale()}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale(), options);
    dateFormats.set(key, format);
  }
  return format;
}

function numberFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale()}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale(), options);
    numberFormats.set(key, format);
  }
  return format;
}

/** A date in the shown language: weekday and month names, and their order. */
export function formatDate(date: Date, options: Intl.DateTimeFormatOptions): string {
  return marked(dateFormat(options).format(date));
}

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return marked(numberFormat(options).format(value));
}

export type DurationUnit = 'hour' | 'minute' | 'second';

/** An amount of one unit, short: "2 hr", "5 min", "20 sec" in English, "2 Std." in German. */
export function formatUnit(value: number, unit: DurationUnit): string {
  return marked(unitAmount(value, unit));
}

/** An amount of one unit as the language abbreviates it, without the pseudo marks. */
export function unitAmount(value: number, unit: DurationUnit): string {
  try {
    return numberFormat({ style: 'unit', unit, unitDisplay: 'short' }).format(value);
  } catch {
    // An engine without unit formatting still says the amount.
    return `${value} ${{ hour: 'hr', minute: 'min', second: 'sec' }[unit]}`;
  }
}

/** Several amounts as one duration: "2 hr 5 min". */
export function formatDuration(parts: readonly { value: number; unit: DurationUnit }[]): string {
  return marked(parts.map(({ value, unit }) => unitAmount(value, unit)).join(' '));
}

/**
 * An amount's unit alone, for a large figure with its unit in small type beside it
 * ("2" "hr"): the unit as the language writes it for that amount.
 */
export function unitName(value: number, unit: DurationUnit): string {
  let name: string;
  try {
    const parts = numberFormat({ style: 'unit', unit, unitDisplay: 'short' }).formatToParts(value);
    name = parts
      .filter((part) => part.type === 'unit')
      .map((part) => part.value)
      .join(' ');
  } catch {
    name = '';
  }
  return marked(name || { hour: 'hr', minute: 'min', second: 'sec' }[unit]);
}
