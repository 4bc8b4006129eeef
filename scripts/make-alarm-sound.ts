/**
 * Writes assets/sounds/alarm.wav, the break-end chime: two soft bell strokes, made from
 * a few decaying partials each. Run with `npx tsx scripts/make-alarm-sound.ts`; the
 * output is the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const SAMPLE_RATE = 22_050;
const SECONDS = 1.6;
const PEAK = 0.8;

/** A struck bell: partials at inharmonic ratios, the higher ones dying away faster. */
const PARTIALS: { ratio: number; gain: number; decay: number }[] = [
  { ratio: 1, gain: 1, decay: 2.2 },
  { ratio: 2, gain: 0.5, decay: 3.5 },
  { ratio: 2.76, gain: 0.3, decay: 5 },
  { ratio: 5.4, gain: 0.12, decay: 9 },
];

/** The strokes: start time in seconds, fundamental in Hz (E6, then C6), loudness. */
const STROKES = [
  { at: 0, frequency: 1318.51, gain: 1 },
  { at: 0.42, frequency: 1046.5, gain: 0.85 },
];

const ATTACK = 0.004;
const FADE_OUT = 0.15;

export function synthesize(): Float64Array {
  const length = Math.round(SAMPLE_RATE * SECONDS);
  const samples = new Float64Array(length);
  for (const stroke of STROKES) {
    const first = Math.round(stroke.at * SAMPLE_RATE);
    for (let i = first; i < length; i++) {
      const t = (i - first) / SAMPLE_RATE;
      const attack = Math.min(1, t / ATTACK);
      let value = 0;
      for (const p of PARTIALS) {
        value +=
          p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * stroke.frequency * p.ratio * t);
      }
      samples[i] += stroke.gain * attack * value;
    }
  }
  // Ends in silence rather than with a click.
  const fadeStart = length - Math.round(FADE_OUT * SAMPLE_RATE);
  for (let i = fadeStart; i < length; i++) samples[i] *= (length - i) / (length - fadeStart);

  const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
  return samples.map((v) => (v / peak) * PEAK);
}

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
  const out = join(__dirname, '..', 'assets', 'sounds', 'alarm.wav');
  mkdirSync(dirname(out), { recursive: true });
  const wav = encodeWav(synthesize());
  writeFileSync(out, wav);
  console.log(`Wrote ${out} (${wav.length} bytes)`);
}
