import type { Catalogs } from './catalogs.types';

/**
 * The phones' bundle holds every catalog, each read only when its language is shown. The
 * pseudo-language, which only the web's e2e run shows, is not shipped: it falls to English.
 */
export const catalogs = {
  en: () => import('./locales/en.po'),
  de: () => import('./locales/de.po'),
  fr: () => import('./locales/fr.po'),
  es: () => import('./locales/es.po'),
  'pt-BR': () => import('./locales/pt-BR.po'),
  it: () => import('./locales/it.po'),
  nl: () => import('./locales/nl.po'),
  pl: () => import('./locales/pl.po'),
  ru: () => import('./locales/ru.po'),
  ja: () => import('./locales/ja.po'),
  'zh-Hans': () => import('./locales/zh-Hans.po'),
  ar: () => import('./locales/ar.po'),
  'en-XA': () => import('./locales/en.po'),
} satisfies Catalogs;
