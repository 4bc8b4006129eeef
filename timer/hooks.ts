import { useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import { persistence, store, waitingStore } from './instance';
import { createHooks } from './store';

export const {
  useStartTime,
  useEndTime,
  useTotalTime,
  useDisplayTime,
  useMode,
  useStatus,
  useActions,
} = createHooks(store);

/** How many of the signed-in user's focus stretches wait to be saved. */
export const useWaitingCount = () => useStore(waitingStore, (s) => s.count);

/** Whether the timer's saved state has been restored (or dropped) since the app started. */
export const useTimerRestored = () =>
  useSyncExternalStore(persistence.onReady, persistence.isReady, persistence.isReady);
