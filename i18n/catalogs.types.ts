import type { Messages } from '@lingui/core';

import type { Locale } from './locales';

/** One loader per language; each runs once, at start, for the language shown. */
export type Catalogs = Record<Locale, () => Promise<{ messages: Messages }>>;
