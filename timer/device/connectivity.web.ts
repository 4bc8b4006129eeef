import type { Connectivity } from './connectivity.types';

export const connectivity = {
  onReconnect(listener) {
    if (typeof window?.addEventListener !== 'function') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies Connectivity;
