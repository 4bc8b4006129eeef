import AsyncStorage from '@react-native-async-storage/async-storage';

import { sessionStorage } from './sessionStorage.native';

const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: async (k: string, v: string) => void mockSecure.set(k, v),
  getItemAsync: async (k: string) => mockSecure.get(k) ?? null,
  deleteItemAsync: async (k: string) => void mockSecure.delete(k),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) =>
    Uint8Array.from({ length: n }, () => Math.floor(Math.random() * 256)),
}));

const KEY = 'sb-localhost-auth-token';
const SESSION = JSON.stringify({ access_token: 'secret-token', user: { email: 'a@x.test' } });

test('the stored session round-trips and is never kept in the clear', async () => {
  await sessionStorage.setItem(KEY, SESSION);
  const stored = await AsyncStorage.getItem(KEY);
  expect(stored).not.toContain('secret-token');
  expect(mockSecure.get(KEY)).toMatch(/^[0-9a-f]{64}$/);
  expect(await sessionStorage.getItem(KEY)).toBe(SESSION);

  await sessionStorage.removeItem(KEY);
  expect(await sessionStorage.getItem(KEY)).toBeNull();
  expect(mockSecure.has(KEY)).toBe(false);
});

test('a ciphertext whose key is gone reads as no session', async () => {
  await sessionStorage.setItem(KEY, SESSION);
  mockSecure.clear();
  expect(await sessionStorage.getItem(KEY)).toBeNull();
});
