import { t } from '@lingui/core/macro';

import { formatTime } from '@/components/formatTime';

import { modeLabel } from '../engine/modeLabel';
import type { TimerState } from '../engine/store';

import type { OngoingTimer, OngoingTimerHandle, OngoingTimerOptions } from './ongoing.types';

const APP_TITLE = 'Tarvex';
const breakOverTitle = () => t`Break over! — ${APP_TITLE}`;

type Shown = Pick<TimerState, 'mode' | 'status' | 'startTime' | 'endTime' | 'totalTime'>;

/** The page's title for the timer at `now`: the time and the mode while it runs or is paused. */
export function pageTitle(state: Shown, now: number): string {
  const { mode, status, startTime, endTime, totalTime } = state;
  if (status === 'idle' || (mode === 'break' && status !== 'running')) return APP_TITLE;
  const ms =
    mode === 'break' ? endTime - now : totalTime + (status === 'running' ? now - startTime : 0);
  return `${formatTime(Math.max(0, ms) / 1000)} · ${modeLabel(mode, status)} — ${APP_TITLE}`;
}

const notificationsAllowed = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted';
function listen(target: EventTarget | undefined, type: string, listener: () => void) {
  // Some hosts of the page (and tests) have no events on it.
  if (typeof target?.addEventListener !== 'function') return () => undefined;
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

const away = () => document.hidden || !document.hasFocus();

/**
 * The tab's title stands in for an ongoing notification. It is written by its own
 * interval, so that no component is drawn for it. A break that ran out while the user
 * was elsewhere, with no notification allowed to say so, makes it flash until they
 * come back.
 */
export function showOngoingTimer({
  timer,
  breakOver,
  now = Date.now,
}: OngoingTimerOptions): OngoingTimerHandle {
  // The page's title is the same for anybody signed in or not.
  const handle = { onUserChange: () => undefined, stop: () => undefined };
  if (typeof document === 'undefined') return handle;
  let interval: ReturnType<typeof setInterval> | undefined;
  let flashing = false;
  let flashOn = false;
  const write = () => {
    flashOn = flashing && !flashOn;
    document.title = flashOn ? breakOverTitle() : pageTitle(timer.getState(), now());
  };
  const follow = () => {
    clearInterval(interval);
    interval = undefined;
    flashOn = false;
    write();
    if (flashing || timer.getState().status === 'running') interval = setInterval(write, 1000);
  };
  const back = () => {
    if (!flashing || away()) return;
    flashing = false;
    follow();
  };
  let wasOver = breakOver?.get() ?? false;
  const stopBreakOver =
    breakOver?.subscribe(() => {
      const over = breakOver.get();
      if (over === wasOver) return;
      wasOver = over;
      flashing = over && !notificationsAllowed() && away();
      follow();
    }) ?? (() => undefined);
  const stopListening = [
    listen(document, 'visibilitychange', back),
    listen(globalThis.window, 'focus', back),
  ];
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
  return {
    ...handle,
    stop() {
      stop();
      stopBreakOver();
      for (const stopOne of stopListening) stopOne();
      clearInterval(interval);
    },
  };
}

export const ongoingTimer = { showOngoingTimer } satisfies OngoingTimer;
