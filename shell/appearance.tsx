import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { useStore } from 'zustand';

import { ColorSchemeProvider } from '@/components/colors';

import { createAppearanceStore, resolveScheme } from './appearanceStore';
import { showPageScheme } from './pageScheme';

export const appearanceStore = createAppearanceStore(AsyncStorage);

export function useAppearancePreference() {
  return useStore(appearanceStore, (state) => state.preference);
}

export function useAppearanceActions() {
  return useStore(appearanceStore, (state) => state.actions);
}

/** Draws everything inside in the chosen scheme, following the system's as it changes. */
export function AppearanceProvider({ children }: { children: ReactNode }) {
  const scheme = resolveScheme(useAppearancePreference(), useColorScheme());
  useEffect(() => {
    void appearanceStore.getState().actions.load();
  }, []);
  useEffect(() => showPageScheme(scheme), [scheme]);
  return <ColorSchemeProvider value={scheme}>{children}</ColorSchemeProvider>;
}
