import { createStore } from 'zustand/vanilla';

import type { ColorScheme } from '@/components/colors';

export type AppearancePreference = 'system' | ColorScheme;

export const APPEARANCE_KEY = 'tarvex.appearance';

const PREFERENCES: readonly AppearancePreference[] = ['system', 'light', 'dark'];

type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type AppearanceState = {
  preference: AppearancePreference;
  /** Until the stored choice is read, the app follows the system. */
  loaded: boolean;
  actions: {
    load(): Promise<void>;
    setPreference(preference: AppearancePreference): Promise<void>;
  };
};

/** The light-or-dark choice, kept on the device: it belongs to the phone, not the account. */
export function createAppearanceStore(storage: KeyValueStorage) {
  return createStore<AppearanceState>()((set, get) => ({
    preference: 'system',
    loaded: false,
    actions: {
      async load() {
        const stored = await storage.getItem(APPEARANCE_KEY).catch(() => null);
        // A choice made while the stored one was still being read wins over it.
        if (get().loaded) return;
        const preference = PREFERENCES.find((value) => value === stored) ?? 'system';
        set({ preference, loaded: true });
      },
      async setPreference(preference) {
        set({ preference, loaded: true });
        // Kept for the next launch; a failed write only loses that.
        await storage.setItem(APPEARANCE_KEY, preference).catch(() => {});
      },
    },
  }));
}

/** The scheme to draw with: the user's choice, or the system's when they left it to it. */
export function resolveScheme(
  preference: AppearancePreference,
  system: string | null | undefined,
): ColorScheme {
  if (preference !== 'system') return preference;
  return system === 'light' ? 'light' : 'dark';
}
