import { formatTime } from '@/components/formatTime';

import { modeLabel } from './modeLabel';
import type { OngoingTimer, OngoingTimerOptions } from './ongoing.types';
import type { TimerState } from './store';

export const APP_TITLE = 'Tarvex';

type Shown = Pick<TimerState, 'mode' | 'status' | 'startTime' | 'endTime' | 'totalTime'>;

/** The page's title for the timer at `now`: the time and the mode while it runs or is paused. */
export function pageTitle(state: Shown, now: number): string {
  const { mode, status, startTime, endTime, totalTime } = state;
  if (status === 'idle' || (mode === 'break' && status !== 'running')) return APP_TITLE;
  const ms =
    mode === 'break' ? endTime - now : totalTime + (status === 'running' ? now - startTime : 0);
  return `${formatTime(Math.max(0, ms) / 1000)} · ${modeLabel(mode, status)} — ${APP_TITLE}`;
}

/**
 * The tab's title stands in for an ongoing notification. It is written by its own
 * interval, so that no component is drawn for it.
 */
export function showOngoingTimer({ timer, now = Date.now }: OngoingTimerOptions): () => void {
  let interval: ReturnType<typeof setInterval> | undefined;
  const write = () => {
    if (typeof document !== 'undefined') document.title = pageTitle(timer.getState(), now());
  };
  const follow = () => {
    clearInterval(interval);
    interval = undefined;
    write();
    if (timer.getState().status === 'running') interval = setInterval(write, 1000);
  };
  follow();
  const stop = timer.subscribe((state, previous) => {
    if (
      state.mode !== previous.mode ||
      state.status !== previous.status ||
      state.startTime !== previous.startTime ||
      state.endTime !== previous.endTime ||
      state.totalTime !== previous.totalTime
    ) {
      follow();
    }
  });
  return () => {
    stop();
    clearInterval(interval);
  };
}

export const ongoingTimer = { showOngoingTimer } satisfies OngoingTimer;
