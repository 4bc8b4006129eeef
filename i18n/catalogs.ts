import type { Messages } from '@lingui/core';

import type { Locale } from './locales';

type Catalog = { messages: Messages };

/**
 * One loader per language, each its own import: the web build makes each a chunk of its
 * own, so a start fetches only the language it shows.
 */
export const catalogs: Record<Locale, () => Promise<Catalog>> = {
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
  'en-XA': () => import('./locales/en-XA.po'),
};
