import * as Sharing from 'expo-sharing';

import { saveCsvFile } from './saveCsvFile';

/** The cache folder as a map of file names to their text. */
const mockCache = new Map<string, string>();

jest.mock('expo-file-system', () => {
  class File {
    readonly name: string;
    readonly uri: string;
    constructor(_folder: unknown, fileName: string) {
      this.name = fileName;
      this.uri = `file:///cache/${fileName}`;
    }
    get exists() {
      return mockCache.has(this.name);
    }
    delete() {
      mockCache.delete(this.name);
    }
    create() {
      if (mockCache.has(this.name)) throw new Error('exists');
      mockCache.set(this.name, '');
    }
    write(text: string) {
      mockCache.set(this.name, text);
    }
  }
  return { File, Paths: { cache: {} } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

beforeEach(() => {
  mockCache.clear();
  jest.clearAllMocks();
});

test('the file is written whole to the cache and handed to the share sheet as CSV', async () => {
  // An earlier export of the same day is replaced, not appended to.
  mockCache.set('tarvex-focus-log-2026-03-05.csv', 'old');
  await saveCsvFile('tarvex-focus-log-2026-03-05.csv', 'start,end\r\nä,🚀\r\n');
  expect(mockCache.get('tarvex-focus-log-2026-03-05.csv')).toBe('start,end\r\nä,🚀\r\n');
  expect(Sharing.shareAsync).toHaveBeenCalledWith(
    'file:///cache/tarvex-focus-log-2026-03-05.csv',
    expect.objectContaining({ mimeType: 'text/csv' }),
  );
});

test('without a share sheet nothing is written and the export fails', async () => {
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
  await expect(saveCsvFile('log.csv', 'x')).rejects.toThrow('Sharing is not available');
  expect(mockCache.size).toBe(0);
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});
