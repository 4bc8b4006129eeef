import { t } from '@lingui/core/macro';
import notifee, {
  AndroidImportance,
  AndroidVisibility,
  type AndroidAction,
  type AndroidChannel,
  type Notification,
  type NotificationAndroid,
} from '@notifee/react-native';

import { formatTime } from '@/components/formatTime';
import { convertMarkdownToText } from '@/tasks/markdown';

import type { TimerState } from '../engine/store';

import { inOrder } from './inOrder';
import { permissionAnswered } from './notifications';
import type { OngoingTimer, OngoingTimerHandle, OngoingTimerOptions } from './ongoing.types';

/** Quiet: it is there to be looked at, never to call for attention. */
export const ONGOING_CHANNEL: AndroidChannel = {
  id: 'timer',
  get name() {
    return t`Running timer`;
  },
  importance: AndroidImportance.LOW,
  visibility: AndroidVisibility.PUBLIC,
  vibration: false,
};

export const ONGOING_ID = 'timer-ongoing';

const pausedAt = (time: string) => t`Paused at ${time}`;

/** Ids of the notification's presses, answered by the timer's press handler. */
export const TimerPress = {
  stop: 'timer-stop',
  pause: 'timer-pause',
  resume: 'timer-resume',
  open: 'timer-open',
} as const;
export type TimerPressId = (typeof TimerPress)[keyof typeof TimerPress];

export type OngoingInput = Pick<
  TimerState,
  'mode' | 'status' | 'startTime' | 'endTime' | 'totalTime'
> & {
  taskName: string | null;
  showPause: boolean;
  now: number;
};

/** The ongoing notification for the timer's state, or null when there is none to show. */
export function ongoingNotification(input: OngoingInput): Notification | null {
  const { mode, status, startTime, endTime, totalTime, taskName, showPause, now } = input;
  const running = status === 'running';
  if (status === 'idle' || (mode === 'break' && !running)) return null;

  const actions: AndroidAction[] = [];
  if (mode === 'focus' && showPause) {
    actions.push(
      running
        ? { title: t`Pause`, pressAction: { id: TimerPress.pause } }
        : { title: t`Resume`, pressAction: { id: TimerPress.resume } },
    );
  }
  actions.push({ title: t`Stop`, pressAction: { id: TimerPress.stop } });

  const android: NotificationAndroid = {
    channelId: ONGOING_CHANNEL.id,
    ongoing: true,
    autoCancel: false,
    onlyAlertOnce: true,
    pressAction: { id: TimerPress.open, launchActivity: 'default' },
    actions,
  };
  if (mode === 'break') {
    Object.assign(android, {
      showChronometer: true,
      chronometerDirection: 'down',
      timestamp: endTime,
      // The break-end notification comes a second after the end and takes its place.
      timeoutAfter: Math.max(1, endTime + 1000 - now),
    });
    return { id: ONGOING_ID, title: t`Break`, android };
  }
  const body = running
    ? taskName
    : [taskName, pausedAt(formatTime(totalTime / 1000))].filter(Boolean).join(' · ');
  if (running) {
    // Counts from the interval's start: the stretches before a pause are in `totalTime`.
    Object.assign(android, {
      showChronometer: true,
      chronometerDirection: 'up',
      timestamp: startTime - totalTime,
    });
  } else {
    android.showTimestamp = false;
  }
  return body
    ? { id: ONGOING_ID, title: t`Focus`, body, android }
    : { id: ONGOING_ID, title: t`Focus`, android };
}

const pressIds = new Set<string>(Object.values(TimerPress));
export const isTimerPress = (id: string | undefined): id is TimerPressId =>
  id !== undefined && pressIds.has(id);

/** Whether the notification now shown offers a pause or a resume (the setting's last known). */
async function shownWithPause(): Promise<boolean | null> {
  const shown = await notifee.getDisplayedNotifications();
  const ours = shown.find((n) => n.id === ONGOING_ID)?.notification.android?.actions;
  if (!ours) return null;
  return ours.some((a) => a.pressAction.id !== TimerPress.stop);
}

/**
 * One ongoing notification while a focus runs or is paused and while a break runs,
 * updated at the timer's transitions only (the chronometer counts by itself) and removed
 * when the timer is idle and at sign-out.
 */
export function showOngoingTimer(options: OngoingTimerOptions): OngoingTimerHandle {
  const { timer, tasks, showPause } = options;
  const now = options.now ?? Date.now;
  let signedIn = false;
  let pauseShown: boolean | null = null;
  // Undefined until the first update: a notification left by an ended app is not known.
  let lastKey: string | undefined;
  const updates = inOrder();
  const run = (work: () => Promise<unknown>) => {
    updates
      .run(work)
      .catch((error: unknown) => console.error('Error updating the timer notification:', error));
  };

  const update = () => {
    const known = showPause?.get();
    if (known !== undefined && known !== null) pauseShown = known;
    const { mode, status, startTime, endTime, totalTime } = timer.getState();
    const task = tasks.getState().focusingTask;
    const input = {
      mode,
      status,
      startTime,
      endTime,
      totalTime,
      taskName: task ? convertMarkdownToText(task.name) : null,
      showPause: pauseShown ?? false,
    };
    const visible = signedIn && ongoingNotification({ ...input, now: now() }) !== null;
    const key = visible ? JSON.stringify(input) : 'none';
    if (key === lastKey) return;
    lastKey = key;
    if (!visible) {
      run(() => notifee.cancelNotification(ONGOING_ID));
      return;
    }
    run(async () => {
      // The first focus's press asks for the permission: shown once it is answered.
      await permissionAnswered();
      if (pauseShown === null) {
        pauseShown = await shownWithPause().catch(() => null);
        if (pauseShown !== null) return update();
      }
      await notifee.createChannel(ONGOING_CHANNEL);
      const notification = ongoingNotification({ ...input, now: now() });
      if (notification) await notifee.displayNotification(notification);
    });
  };

  const stops = [
    timer.subscribe((state, previous) => {
      if (
        state.mode !== previous.mode ||
        state.status !== previous.status ||
        state.startTime !== previous.startTime ||
        state.endTime !== previous.endTime ||
        state.totalTime !== previous.totalTime
      ) {
        update();
      }
    }),
    tasks.subscribe(update),
    showPause?.subscribe(update) ?? (() => undefined),
  ];
  void (options.ready ?? Promise.resolve()).then(update);

  let stopped = false;
  return {
    onUserChange({ session }) {
      if (stopped) return;
      signedIn = session !== null;
      update();
    },
    stop() {
      stopped = true;
      for (const stop of stops) stop();
    },
  };
}

export const ongoingTimer = { showOngoingTimer } satisfies OngoingTimer;
