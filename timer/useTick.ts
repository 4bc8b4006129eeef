import { useEffect } from 'react';
import { useStore } from 'zustand';

import { store } from './instance';
import type { TimerStore } from './store';

/**
 * Calls `tick` every second while the timer runs. The interval starts again on every
 * status change, so the display's first step after a start or resume comes a full
 * second later.
 */
export function useTick(timerStore: TimerStore = store): void {
  const status = useStore(timerStore, (s) => s.status);
  const actions = useStore(timerStore, (s) => s.actions);

  useEffect(() => {
    const interval = setInterval(() => {
      if (status === 'running') actions.tick();
    }, 1000);
    return () => clearInterval(interval);
  }, [status, actions]);
}
