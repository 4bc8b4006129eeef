import { t } from '@lingui/core/macro';

import type { FlowReminder } from '../device/notifications.types';
import { FLOW_CHECKS_AHEAD } from '../device/notifications.types';

import type { TimerState, TimerStore } from './store';

const MINUTE = 60_000;

/** "50 min", "1 h", "1 h 15 min". */
export function focusLength(ms: number): string {
  const minutes = Math.round(ms / MINUTE);
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  if (!hours) return t`${rest} min`;
  return rest ? t`${hours} h ${rest} min` : t`${hours} h`;
}

export const flowCheckText = (focusMs: number) => {
  const length = focusLength(focusMs);
  return t`You have been focusing for ${length}`;
};

type Shown = Pick<TimerState, 'mode' | 'status' | 'startTime' | 'totalTime'>;

/**
 * The reminders still to come in a running focus: one every `minutes` of the current
 * running stretch (a pause starts the count again), each saying the whole focus so far.
 */
export function flowCheckReminders(
  state: Shown,
  minutes: number | null,
  now: number,
  count = FLOW_CHECKS_AHEAD,
): FlowReminder[] {
  const { mode, status, startTime, totalTime } = state;
  if (mode !== 'focus' || status !== 'running' || !minutes || minutes <= 0) return [];
  const interval = minutes * MINUTE;
  const reminders: FlowReminder[] = [];
  // A focus restored after a restart may be past some of its reminders already.
  let k = Math.max(1, Math.floor((now - startTime) / interval) + 1);
  for (; reminders.length < count; k++) {
    const at = startTime + k * interval;
    reminders.push({ at, body: flowCheckText(totalTime + at - startTime) });
  }
  return reminders;
}

export type FlowCheckOptions = {
  timer: TimerStore;
  /** The user's setting in minutes, or null when the reminder is off. */
  minutes: () => Promise<number | null>;
  onMinutesChange: (listener: () => void) => () => void;
  notifications: { setFlowChecks(reminders: readonly FlowReminder[]): Promise<void> };
  /** The in-app line: the last reminder's words, or null to clear it. */
  showLine: (text: string | null) => void;
  now?: () => number;
};

/**
 * Keeps the focus reminders in step with the timer: scheduled as notifications when a
 * focus starts or resumes (so they come with the app closed too), and shown in the app
 * as each one passes. Anything but a running focus cancels them and clears the line.
 */
export function startFlowCheck(options: FlowCheckOptions): () => void {
  const { timer, notifications, showLine } = options;
  const now = options.now ?? Date.now;
  let generation = 0;
  let nextLine: ReturnType<typeof setTimeout> | undefined;
  // Unknown at the start: reminders of an earlier run may still be scheduled.
  let scheduled = true;

  const schedule = (reminders: FlowReminder[]) => {
    if (!reminders.length && !scheduled) return;
    scheduled = reminders.length > 0;
    notifications.setFlowChecks(reminders).catch((error: unknown) => {
      console.error('Error scheduling focus reminders:', error);
    });
  };

  const follow = async () => {
    const run = ++generation;
    clearTimeout(nextLine);
    const { mode, status } = timer.getState();
    if (mode !== 'focus' || status !== 'running') {
      showLine(null);
      schedule([]);
      return;
    }
    const minutes = await options.minutes().catch(() => null);
    if (run !== generation) return;
    const reminders = flowCheckReminders(timer.getState(), minutes, now());
    if (!reminders.length) showLine(null);
    schedule(reminders);
    const first = reminders[0];
    if (!first) return;
    nextLine = setTimeout(
      () => {
        showLine(first.body);
        void follow();
      },
      Math.max(0, first.at - now()),
    );
  };

  const stopTimer = timer.subscribe((state, previous) => {
    if (
      state.mode !== previous.mode ||
      state.status !== previous.status ||
      state.startTime !== previous.startTime
    ) {
      void follow();
    }
  });
  const stopSetting = options.onMinutesChange(() => void follow());
  void follow();
  return () => {
    generation++;
    clearTimeout(nextLine);
    stopTimer();
    stopSetting();
  };
}
