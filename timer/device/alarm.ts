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
};

export function createBreakAlarm(options: {
  player: AlarmPlayer;
  /** The user's choice; null is the chime. */
  sound: () => Promise<AlarmSound | null>;
}): BreakAlarm {
  const { player } = options;
  const store = createStore<AlarmState>()(() => ({ breakOver: false, flowLine: null }));
  let rings = 0;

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
      rings++;
      player.stop();
      if (store.getState().breakOver) store.setState({ breakOver: false });
    },
  };
}
