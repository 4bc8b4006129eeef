import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHIME_NAMES, synthesizeChime } from '../timer/device/chimes';

import { chimeFile, encodeWav } from './make-alarm-sound';

const committedFile = (name: (typeof CHIME_NAMES)[number]) =>
  readFileSync(join(__dirname, '..', 'assets', 'sounds', chimeFile(name)));

test.each(CHIME_NAMES)('the committed %s is what the script makes now', (name) => {
  expect(encodeWav(synthesizeChime(name)).equals(committedFile(name))).toBe(true);
});

test.each(CHIME_NAMES)(
  'the %s is a short 16-bit mono PCM file that starts and ends quietly',
  (name) => {
    const committed = committedFile(name);
    expect(committed.toString('ascii', 0, 4)).toBe('RIFF');
    expect(committed.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    const format = {
      pcm: committed.readUInt16LE(20),
      channels: committed.readUInt16LE(22),
      rate: committed.readUInt32LE(24),
      bits: committed.readUInt16LE(34),
    };
    expect(format).toEqual({ pcm: 1, channels: 1, rate: 22_050, bits: 16 });
    const dataBytes = committed.readUInt32LE(40);
    expect(dataBytes).toBe(committed.length - 44);
    const seconds = dataBytes / 2 / format.rate;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(2.5);
    // No click at either end, and loud enough to hear.
    const sample = (i: number) => committed.readInt16LE(44 + i * 2);
    const frames = dataBytes / 2;
    expect(Math.abs(sample(0))).toBeLessThan(500);
    expect(Math.abs(sample(frames - 1))).toBeLessThan(500);
    let peak = 0;
    for (let i = 0; i < frames; i++) peak = Math.max(peak, Math.abs(sample(i)));
    expect(peak).toBeGreaterThan(20_000);
  },
);
