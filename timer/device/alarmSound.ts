import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import type { AlarmSound } from '@/backend/database.types';

import { RING_MS, type AlarmPlayer } from './alarmSound.types';
import type { ChimeName } from './chimes';

// The WAV files that `npm run sound` writes from the same numbers as the web's sounds.
const FILES: Record<ChimeName, number> = {
  chime: require('@/assets/sounds/alarm.wav'),
  bell: require('@/assets/sounds/bell.wav'),
  beeps: require('@/assets/sounds/beeps.wav'),
};

let player: AudioPlayer | null = null;
let stopTimer: ReturnType<typeof setTimeout> | undefined;

function prepare(): void {}

function stop(): void {
  clearTimeout(stopTimer);
  stopTimer = undefined;
  const playing = player;
  player = null;
  try {
    playing?.pause();
    playing?.remove();
  } catch (error) {
    console.error('Error stopping the alarm:', error);
  }
}

/**
 * Played as media, so it follows the media volume the user has set; it rings in silent
 * mode too, since the user asked for an alarm.
 */
function play(sound: AlarmSound): void {
  stop();
  if (sound === 'none') return;
  void setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'duckOthers' }).catch(
    (error: unknown) => console.error('Error setting the audio mode:', error),
  );
  try {
    player = createAudioPlayer(FILES[sound]);
    player.loop = true;
    player.play();
    stopTimer = setTimeout(stop, RING_MS);
  } catch (error) {
    console.error('Error playing the alarm:', error);
    player = null;
  }
}

export const alarmPlayer = { prepare, play, stop } satisfies AlarmPlayer;
