/**
 * The languages the app speaks. `en-XA` is the accented, lengthened pseudo-language that the
 * e2e run reads to find texts left out of the catalogs; it is never offered in Settings.
 */
export const SOURCE_LOCALE = 'en';
export const PSEUDO_LOCALE = 'en-XA';

export const LOCALES = [
  'en',
  'de',
  'fr',
  'es',
  'pt-BR',
  'it',
  'nl',
  'pl',
  'ru',
  'ja',
  'zh-Hans',
  'ar',
  PSEUDO_LOCALE,
] as const;

export type Locale = (typeof LOCALES)[number];

/** Each language by its own name, as a speaker looks for it in a list. */
export const LANGUAGE_NAMES: Record<Exclude<Locale, typeof PSEUDO_LOCALE>, string> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  'pt-BR': 'Português (Brasil)',
  it: 'Italiano',
  nl: 'Nederlands',
  pl: 'Polski',
  ru: 'Русский',
  ja: '日本語',
  'zh-Hans': '简体中文',
  ar: 'العربية',
};

const RTL_LANGUAGES = new Set(['ar']);

export function isRightToLeft(locale: string): boolean {
  return RTL_LANGUAGES.has(locale.split('-')[0]);
}

/**
 * The app's language for the device's preferred tags, best first: an exact match, then the
 * language alone (de-AT → de), Portuguese as Brazil's and Chinese as Simplified; English
 * when none matches.
 */
export function matchLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const lower = tag.toLowerCase();
    const exact = LOCALES.find((locale) => locale.toLowerCase() === lower);
    if (exact && exact !== PSEUDO_LOCALE) return exact;
    const [language, ...rest] = lower.split('-');
    if (language === 'pt') return 'pt-BR';
    if (language === 'zh') {
      // Traditional script (zh-Hant, or Taiwan and Hong Kong without a script) is not ours.
      const traditional = rest.includes('hant') || rest.some((p) => ['tw', 'hk', 'mo'].includes(p));
      if (!traditional || rest.includes('hans')) return 'zh-Hans';
      continue;
    }
    const byLanguage = LOCALES.find((locale) => locale === language);
    if (byLanguage) return byLanguage;
  }
  return SOURCE_LOCALE;
}
