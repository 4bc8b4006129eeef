import { base64Url, toBase64 } from './base64';

describe('toBase64', () => {
  // Every remainder of three, and bytes that land on "+" and "/".
  test.each([[[]], [[0]], [[0xfb]], [[0xfb, 0xff]], [[0xfb, 0xff, 0xbf]], [[1, 2, 3, 4, 0xfe]]])(
    '%j as Node encodes it',
    (bytes) => {
      const expected = Buffer.from(bytes).toString('base64');
      expect(toBase64(new Uint8Array(bytes))).toBe(expected);
      expect(base64Url(toBase64(new Uint8Array(bytes)))).toBe(
        Buffer.from(bytes).toString('base64url'),
      );
    },
  );
});
