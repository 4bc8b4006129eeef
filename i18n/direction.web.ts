import type { ShowLanguage } from './direction.types';

/** The page's language and direction: the browser mirrors the layout and reads aloud by it. */
export const showLanguage: ShowLanguage = (locale, rightToLeft) => {
  const root = document.documentElement;
  root.lang = locale;
  root.dir = rightToLeft ? 'rtl' : 'ltr';
};
