import { i18n } from '@lingui/core';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { catalogs } from './catalogs';
import { showLanguage } from './direction';
import { setFormatLocale, setPseudoMark } from './format';
import { isRightToLeft, LOCALES, matchLocale, PSEUDO_LOCALE, type Locale } from './locales';
import { messages as english } from './locales/en.po';

export type LanguagePreference = 'system' | Locale;

export const LANGUAGE_KEY = 'tarvex.language';

function deviceTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

function deviceLocale(): Locale {
  return matchLocale(deviceTags());
}

function resolveLocale(preference: LanguagePreference): Locale {
  return preference === 'system' ? deviceLocale() : preference;
}

// A text missing from a catalog shows as its key, the English the code writes: the English
// catalog holds only the texts with placeholders or plural forms, compiled.
i18n.setMessagesCompiler((message) => [message]);
// Whatever runs before the chosen language is in (a restored timer's title, a notification
// of a start without a screen) speaks English rather than failing.
i18n.loadAndActivate({ locale: 'en', messages: english });

/** The choice in Settings and the language shown, null until its catalog is in. */
const store = createStore<{ preference: LanguagePreference; locale: Locale | null }>()(() => ({
  preference: 'system',
  locale: null,
}));

/** Activates a language: its one catalog loaded, the layout's direction set. */
async function activateLocale(locale: Locale): Promise<void> {
  const { messages } = await catalogs[locale]();
  setPseudoMark(locale === PSEUDO_LOCALE ? (await import('./pseudo')).pseudoText : null);
  i18n.loadAndActivate({ locale, messages });
  setFormatLocale(deviceTags());
  showLanguage(locale, isRightToLeft(locale));
}

async function activateOrEnglish(locale: Locale): Promise<Locale> {
  try {
    await activateLocale(locale);
    return locale;
  } catch (error) {
    console.error(`Error loading the ${locale} texts:`, error);
    await activateLocale('en');
    return 'en';
  }
}

let started: Promise<void> | null = null;

/** Reads the choice kept on the device and loads its catalog; the screens wait for it. */
export function startLanguage(): Promise<void> {
  started ??= (async () => {
    const stored = await AsyncStorage.getItem(LANGUAGE_KEY).catch(() => null);
    const preference = LOCALES.find((locale) => locale === stored) ?? 'system';
    const locale = await activateOrEnglish(resolveLocale(preference));
    store.setState({ preference, locale });
  })();
  return started;
}

/**
 * Keeps the choice on the device (it belongs to the phone, not the account) and shows it:
 * the web loads the page again in it; a phone redraws its screens in the new texts.
 */
export async function setLanguagePreference(preference: LanguagePreference): Promise<void> {
  await AsyncStorage.setItem(LANGUAGE_KEY, preference).catch(() => {});
  if (Platform.OS === 'web') {
    window.location.reload();
    return;
  }
  const locale = await activateOrEnglish(resolveLocale(preference));
  store.setState({ preference, locale });
}

export function useLanguagePreference(): LanguagePreference {
  return useStore(store, (state) => state.preference);
}

/** The language the screens show, or null while its catalog loads. */
export function useActiveLocale(): Locale | null {
  return useStore(store, (state) => state.locale);
}
