import { useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import { createHooks } from '../engine/store';
import { breakAlarm, persistence, store, waitingStore } from '../instance';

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

/** Whether a break ran out and the "Break over" state waits to be dismissed. */
export const useBreakOver = () => useStore(breakAlarm.store, (s) => s.breakOver);

/** The last focus reminder's words while that focus runs, or null. */
export const useFlowLine = () => useStore(breakAlarm.store, (s) => s.flowLine);
