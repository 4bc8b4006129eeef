/*
 * Feeds fixed bytes in place of random ones to show which bits of the id are forced.
 */
import { getRandomBytes } from 'expo-crypto';

import { newClientId } from './clientId';

jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn() }));

// In the ordered case byte 6 is 0x66, and (0x66 & 0x0f) | 0x40 makes it 0x46.
test.each([
  ['all bits clear', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
  ['all bits set', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  [
    'bytes in order',
    Uint8Array.from({ length: 16 }, (_, i) => i * 17),
    '00112233-4455-4677-8899-aabbccddeeff',
  ],
])('sets the version and variant over %s', (_, bytes, id) => {
  jest.mocked(getRandomBytes).mockReturnValueOnce(bytes);
  expect(newClientId()).toBe(id);
  expect(getRandomBytes).toHaveBeenLastCalledWith(16);
});
