import type { AlarmSound } from '@/backend/database.types';

/**
 * The sounds of the break alarm, made from a few decaying partials each. The web plays
 * them from these numbers; the phones play the WAV files that `npm run sound` writes
 * from the same numbers (assets/sounds/).
 */
export const SAMPLE_RATE = 22_050;
const PEAK = 0.8;
const ATTACK = 0.004;
const FADE_OUT = 0.15;

type Partial = { ratio: number; gain: number; decay: number };
type Stroke = { at: number; frequency: number; gain: number };
type ChimeShape = { seconds: number; partials: Partial[]; strokes: Stroke[] };

/** A struck bell: partials at inharmonic ratios, the higher ones dying away faster. */
const BELL_PARTIALS: Partial[] = [
  { ratio: 1, gain: 1, decay: 2.2 },
  { ratio: 2, gain: 0.5, decay: 3.5 },
  { ratio: 2.76, gain: 0.3, decay: 5 },
  { ratio: 5.4, gain: 0.12, decay: 9 },
];

export type ChimeName = Exclude<AlarmSound, 'none'>;

const SHAPES: Record<ChimeName, ChimeShape> = {
  // Two soft strokes, E6 then C6.
  chime: {
    seconds: 1.6,
    partials: BELL_PARTIALS,
    strokes: [
      { at: 0, frequency: 1318.51, gain: 1 },
      { at: 0.42, frequency: 1046.5, gain: 0.85 },
    ],
  },
  // One deeper stroke (A4) that rings longer.
  bell: {
    seconds: 2,
    partials: BELL_PARTIALS,
    strokes: [{ at: 0, frequency: 440, gain: 1 }],
  },
  // Three short plain tones (A5), a kitchen timer rather than a bell.
  beeps: {
    seconds: 1.2,
    partials: [{ ratio: 1, gain: 1, decay: 14 }],
    strokes: [
      { at: 0, frequency: 880, gain: 1 },
      { at: 0.3, frequency: 880, gain: 1 },
      { at: 0.6, frequency: 880, gain: 1 },
    ],
  },
};

export const CHIME_NAMES = Object.keys(SHAPES) as ChimeName[];

/** The sound as samples between −1 and 1, the same on every run. */
export function synthesizeChime(name: ChimeName): Float64Array {
  const { seconds, partials, strokes } = SHAPES[name];
  const length = Math.round(SAMPLE_RATE * seconds);
  const samples = new Float64Array(length);
  for (const stroke of strokes) {
    const first = Math.round(stroke.at * SAMPLE_RATE);
    for (let i = first; i < length; i++) {
      const t = (i - first) / SAMPLE_RATE;
      const attack = Math.min(1, t / ATTACK);
      let value = 0;
      for (const p of partials) {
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
