import AsyncStorage from '@react-native-async-storage/async-storage';

import type { memorySecureStore } from '@/jest/memoryStorage';

import { sessionStorage } from './sessionStorage';

// The in-memory secure store of every app test (jest/setup.js), read to see what it holds.
type SecureStoreFake = ReturnType<typeof memorySecureStore>;
const mockSecure = jest.requireMock<SecureStoreFake>('expo-secure-store').entries;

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
