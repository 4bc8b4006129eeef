import { createStore } from 'zustand/vanilla';

import { store as tasksStore } from '@/tasks/instance';

import { breakAlarm, logsWritten, persistence, store as timerStore } from '../instance';

import { alarmPlayer } from './alarmSound';
import { onTimerNotificationPress } from './backgroundHandler';
import { LOG_PLATFORM } from './logWriter';
import {
  cancelAllScheduledNotifications,
  cancelBreakNotification,
  moveBreakNotification,
  requestNotificationPermission,
} from './notifications';
import { TimerPress, type TimerPressId } from './ongoing';
import { focusOf } from './persistence';

/**
 * What a press on the Timer tab does, shared with the presses on the ongoing
 * notification so that both log alike.
 */

const SHORTEST_BREAK_MS = 1000;

/** The focusing task at the moment of a press, with the source it was picked from. */
const focus = () => focusOf(tasksStore.getState());

// The timer shows no failure; a rejected start (the notification could not be
// scheduled) leaves the break ready to start again.
const report = (what: string) => (error: unknown) => console.error(`Error ${what}:`, error);

export function pressStart(): void {
  // Asked at the first focus, inside the press, so the answer is there by the break.
  if (timerStore.getState().mode === 'focus') void requestNotificationPermission();
  // Inside the press too: the page may then sound the alarm when the break is over.
  alarmPlayer.prepare();
  breakAlarm.dismiss();
  void timerStore.getState().actions.start().catch(report('starting the timer'));
}

async function stopTimer(): Promise<void> {
  if (timerStore.getState().mode === 'break') {
    await cancelAllScheduledNotifications().catch(report('cancelling notifications'));
    // If the break ran out meanwhile, its own stop is already taking the timer back to
    // focus, and a second stop would log a focus stretch that never happened.
    const { mode, status } = timerStore.getState();
    if (mode !== 'break' || status !== 'running') return;
  }
  await timerStore.getState().actions.stop(LOG_PLATFORM, ...focus());
  // A break of no whole second would only show "00:00" waiting for a press: skipped, the
  // way its own end would take it back to focus. Its stretch is logged all the same.
  const { mode, status, totalTime } = timerStore.getState();
  if (mode === 'break' && status === 'idle' && totalTime < SHORTEST_BREAK_MS) {
    await timerStore.getState().actions.stop();
  }
}

export function pressStop(): Promise<void> {
  return stopTimer().catch(report('stopping the timer'));
}

export function pressPause(): Promise<void> {
  return timerStore
    .getState()
    .actions.pause(LOG_PLATFORM, ...focus())
    .catch(report('pausing'));
}

export function pressResume(): void {
  timerStore.getState().actions.resume();
}

export function pressSkipBreak(): void {
  timerStore.getState().actions.skipBreak();
  if (timerStore.getState().mode !== 'focus') return;
  void cancelBreakNotification().catch(report('cancelling the break notification'));
}

export function pressExtendBreak(minutes: number): void {
  const before = timerStore.getState().endTime;
  timerStore.getState().actions.extendBreak(minutes * 60_000);
  const { endTime } = timerStore.getState();
  if (endTime === before) return;
  void moveBreakNotification(endTime).catch(report('moving the break notification'));
}

export function pressDismissBreakOver(): void {
  breakAlarm.dismiss();
}

/** Counts the requests to show the Timer tab, made by a tap on the ongoing notification. */
export const timerTabRequests = createStore<{ count: number }>()(() => ({ count: 0 }));

/**
 * A press on the ongoing notification, perhaps in an app just started for it: the saved
 * timer is restored first. A press that no longer fits the state (a second one on a
 * notification not yet updated) does nothing.
 */
export async function handleTimerPress(id: TimerPressId): Promise<void> {
  await persistence.ready;
  const { mode, status } = timerStore.getState();
  if (id === TimerPress.open) {
    timerTabRequests.setState(({ count }) => ({ count: count + 1 }));
  } else if (id === TimerPress.stop) {
    if (status !== 'idle') await pressStop();
    await logsWritten();
  } else if (id === TimerPress.pause) {
    if (mode === 'focus' && status === 'running') await pressPause();
  } else if (mode === 'focus' && status === 'paused') {
    pressResume();
  }
}

/** Answers the ongoing notification's presses; done at the app's entry. */
export function registerTimerPresses(): void {
  onTimerNotificationPress(handleTimerPress);
}
