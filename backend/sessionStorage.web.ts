import type { SessionStorage } from './sessionStorage.types';

/** The browser keeps the session in localStorage, as supabase-js does by default. */
export const sessionStorage = {
  async getItem(key: string): Promise<string | null> {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    globalThis.localStorage?.setItem(key, value);
  },
  async removeItem(key: string): Promise<void> {
    globalThis.localStorage?.removeItem(key);
  },
  holdsNow(key: string): boolean | undefined {
    return globalThis.localStorage ? globalThis.localStorage.getItem(key) !== null : undefined;
  },
} satisfies SessionStorage;
