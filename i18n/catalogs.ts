import type { Catalogs } from './catalogs.types';
import { messages as english } from './locales/en.po';

/**
 * The phones' bundle holds every catalog, each read only when its language is shown. The
 * pseudo-language, which only the web's e2e run shows, is not shipped: it falls to English.
 */
export const catalogs = {
  // English is in the bundle: it is active from the first line of the app on.
  en: async () => ({ messages: english }),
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
  'en-XA': async () => ({ messages: english }),
} satisfies Catalogs;
