/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
// The audio library has no jest mock of its own; a player that plays nothing.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    loop: false,
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
}));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// App modules build the one backend client at import: point it at the run's stand-in.
process.env.EXPO_PUBLIC_SUPABASE_URL = process.env.TEST_BACKEND_URL ?? 'http://localhost:54321';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = process.env.TEST_ANON_KEY ?? 'test-anon-key';

jest.mock('expo-secure-store', () => require('./memoryStorage').memorySecureStore());

// jest-expo swaps the global fetch for Expo's native one, which has no native side here;
// app modules that reach the stand-in backend (through the app's own client) need a real one.
globalThis.fetch = require('../server/nodeFetch').nodeFetch;

// jest-expo's automatic native mock answers undefined; ids and keys need real randomness.
jest.mock('expo-crypto', () => {
  const { randomBytes, randomUUID } = jest.requireActual('node:crypto');
  return { getRandomBytes: (count) => new Uint8Array(randomBytes(count)), randomUUID };
});
