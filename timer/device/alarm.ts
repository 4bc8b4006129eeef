import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AlarmSound } from '@/backend/database.types';

import type { AlarmPlayer } from './alarmSound.types';

export type AlarmState = {
  /** A break ran out while the app was open: shown until the user dismisses it. */
  breakOver: boolean;
  /** The last focus reminder's words, while that focus runs. */
  flowLine: string | null;
};

export type BreakAlarm = {
  store: StoreApi<AlarmState>;
  /** The break has just run out: show it and ring. */
  ring(): void;
  /** One press ends both the sound and the state. */
  dismiss(): void;
  /**
   * Silences it whenever a focus starts running on `timer`, however it started (by itself
   * after the break, or on another device); "Break over" stays until it is dismissed.
   * Returns the unsubscribe.
   */
  quietWithFocus(timer: StoreApi<{ mode: string; status: string }>): () => void;
};

export function createBreakAlarm(options: {
  player: AlarmPlayer;
  /** The user's choice; null is the chime. */
  sound: () => Promise<AlarmSound | null>;
}): BreakAlarm {
  const { player } = options;
  const store = createStore<AlarmState>()(() => ({ breakOver: false, flowLine: null }));
  let rings = 0;
  const silence = () => {
    rings++;
    player.stop();
  };

  return {
    store,
    ring() {
      const ringing = ++rings;
      store.setState({ breakOver: true });
      void options
        .sound()
        .catch(() => null)
        .then((sound) => {
          // Dismissed (or rung again) while the choice was being read.
          if (ringing !== rings || !store.getState().breakOver) return;
          player.play(sound ?? 'chime');
        });
    },
    dismiss() {
      silence();
      if (store.getState().breakOver) store.setState({ breakOver: false });
    },
    quietWithFocus(timer) {
      return timer.subscribe((now, before) => {
        const focusing = now.mode === 'focus' && now.status === 'running';
        const was = before.mode === 'focus' && before.status === 'running';
        if (focusing && !was && store.getState().breakOver) silence();
      });
    },
  };
}
