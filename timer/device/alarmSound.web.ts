import type { AlarmSound } from '@/backend/database.types';

import { RING_MS, type AlarmPlayer } from './alarmSound.types';
import { SAMPLE_RATE, synthesizeChime, type ChimeName } from './chimes';

/** Between two rings of the sound. */
const GAP_SECONDS = 0.8;

let context: AudioContext | null = null;
let playing: AudioBufferSourceNode | null = null;
const buffers = new Map<ChimeName, AudioBuffer>();

function audioContext(): AudioContext | null {
  if (context) return context;
  if (typeof AudioContext === 'undefined') return null;
  context = new AudioContext();
  return context;
}

/** Made from the numbers rather than fetched: nothing to load when the break ends. */
function bufferOf(ctx: AudioContext, name: ChimeName): AudioBuffer {
  let buffer = buffers.get(name);
  if (!buffer) {
    const samples = synthesizeChime(name);
    const gap = Math.round(GAP_SECONDS * SAMPLE_RATE);
    buffer = ctx.createBuffer(1, samples.length + gap, SAMPLE_RATE);
    buffer.copyToChannel(Float32Array.from(samples), 0);
    buffers.set(name, buffer);
  }
  return buffer;
}

function prepare(): void {
  // Created (or woken) inside the press, so the browser lets it play at the break's end.
  void audioContext()
    ?.resume()
    .catch(() => undefined);
}

function stop(): void {
  const node = playing;
  playing = null;
  try {
    node?.stop();
  } catch {
    // Already ended by itself.
  }
}

function play(sound: AlarmSound): void {
  stop();
  if (sound === 'none') return;
  const ctx = audioContext();
  if (!ctx) return;
  try {
    const node = ctx.createBufferSource();
    node.buffer = bufferOf(ctx, sound);
    node.loop = true;
    node.connect(ctx.destination);
    void ctx.resume().catch(() => undefined);
    node.start();
    node.stop(ctx.currentTime + RING_MS / 1000);
    node.onended = () => {
      if (playing === node) playing = null;
    };
    playing = node;
  } catch (error) {
    console.error('Error playing the alarm:', error);
  }
}

export const alarmPlayer = { prepare, play, stop } satisfies AlarmPlayer;
