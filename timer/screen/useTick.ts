import { useEffect } from 'react';
import { useStore } from 'zustand';

import type { TimerStore } from '../engine/store';
import { breakAlarm, store } from '../instance';

/**
 * Calls `tick` every second while the timer runs. The interval starts again on every
 * status change, so the display's first step after a start or resume comes a full
 * second later. A break that runs out rings the in-app alarm.
 */
export function useTick(timerStore: TimerStore = store, onBreakEnd = breakAlarm.ring): void {
  const status = useStore(timerStore, (s) => s.status);
  const actions = useStore(timerStore, (s) => s.actions);

  useEffect(() => {
    const interval = setInterval(() => {
      if (status === 'running') actions.tick(onBreakEnd);
    }, 1000);
    return () => clearInterval(interval);
  }, [status, actions, onBreakEnd]);
}
