import type { Catalogs } from './catalogs.types';
import { messages as english } from './locales/en.po';

/** Each its own import: the web build makes each a chunk, so a start fetches one. */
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
  'en-XA': () => import('./locales/en-XA.po'),
} satisfies Catalogs;
