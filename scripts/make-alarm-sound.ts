/**
 * Writes the break alarm's sounds to assets/sounds/: alarm.wav (the chime, also the
 * break-end notification's), bell.wav and beeps.wav. Run with `npm run sound`; the
 * output is the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { CHIME_NAMES, SAMPLE_RATE, synthesizeChime, type ChimeName } from '../timer/device/chimes';

/** The file of each sound: the chime keeps the name the notification channel plays. */
export const chimeFile = (name: ChimeName) => (name === 'chime' ? 'alarm.wav' : `${name}.wav`);

export const synthesize = () => synthesizeChime('chime');

/** 16-bit PCM, mono. */
export function encodeWav(samples: Float64Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // size of the format chunk
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // one channel
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((v, i) => {
    const clamped = Math.max(-1, Math.min(1, v));
    wav.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  });
  return wav;
}

if (require.main === module) {
  for (const name of CHIME_NAMES) {
    const out = join(__dirname, '..', 'assets', 'sounds', chimeFile(name));
    mkdirSync(dirname(out), { recursive: true });
    const wav = encodeWav(synthesizeChime(name));
    writeFileSync(out, wav);
    console.log(`Wrote ${out} (${wav.length} bytes)`);
  }
}
