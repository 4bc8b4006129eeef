import { backendClient } from '@/backend/client';
import { queryClient } from '@/backend/queryClient';
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import { onTimerSettingChange, readCachedTimerSetting, SHOW_PAUSE_KEY } from '@/backend/settings';
import { store as statsStore } from '@/stats/instance';
import { store as tasksStore } from '@/tasks/instance';
import { registerBackgroundNotificationHandler } from '@/timer/device/backgroundHandler';
import { createLogWriter } from '@/timer/device/logWriter';
import { breakNotifications } from '@/timer/device/notifications';
import { showOngoingTimer } from '@/timer/device/ongoing';
import { flushOutboxOnResume, flushOutboxOnSignIn } from '@/timer/device/outbox';
import { registerTimerPresses } from '@/timer/device/presses';
import { startFlowCheck } from '@/timer/engine/flowCheck';
import {
  accountTimer,
  breakAlarm,
  outbox,
  persistence,
  store as timerStore,
  waitingStore,
} from '@/timer/instance';

let started = false;

/**
 * Starts what works outside any screen: the app's entry calls it, and so do the tests that
 * render screens, so that both run the same app. A second call does nothing.
 */
export function startApp(): void {
  if (started) return;
  started = true;

  // A notification event may start the app with no screen at all (headless on Android):
  // its handler comes before anything else.
  registerBackgroundNotificationHandler();
  // Listening from here on; told whom to tell below, before the client's first event.
  const lifecycle = sessionLifecycle(backendClient);

  statsStore.getState().actions.attachWriter(createLogWriter(outbox, backendClient));
  flushOutboxOnResume(outbox);
  void outbox.load().catch((error: unknown) => {
    console.error('Error reading saved focus logs:', error);
  });

  startFlowCheck({
    timer: timerStore,
    minutes: () => readCachedTimerSetting(queryClient, backendClient, 'flow_check_minutes'),
    onMinutesChange: (listener) =>
      onTimerSettingChange(queryClient, 'flow_check_minutes', listener),
    notifications: breakNotifications,
    showLine: (flowLine) => breakAlarm.store.setState({ flowLine }),
  });

  persistence.start();
  accountTimer.start();

  // The running timer stays in sight outside the app, with the presses of the Timer tab.
  const ongoing = showOngoingTimer({
    timer: timerStore,
    tasks: tasksStore,
    ready: persistence.ready,
    breakOver: {
      get: () => breakAlarm.store.getState().breakOver,
      subscribe: (listener) => breakAlarm.store.subscribe(listener),
    },
    showPause: {
      get: () => queryClient.getQueryData<boolean>(SHOW_PAUSE_KEY) ?? null,
      subscribe: (listener) =>
        queryClient.getQueryCache().subscribe((event) => {
          if (event.query.queryKey[0] === SHOW_PAUSE_KEY[0]) listener();
        }),
    },
  });

  // A press on the ongoing notification may start the app without a screen: answered by
  // the timer made above, with its saved state.
  registerTimerPresses();

  // Who hears of a change of user, and in which order. The tasks store empties first, so
  // that the session holder's refetches (told last, once it is mounted) start from nothing.
  lifecycle.subscribe([
    { onUserChange: ({ userId }) => tasksStore.getState().actions.onUserChange(userId) },
    flushOutboxOnSignIn(outbox),
    waitingStore,
    persistence,
    accountTimer,
    ongoing,
  ]);
}
