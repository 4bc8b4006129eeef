import { backendClient } from '@/backend/client';
import { liveClient } from '@/backend/live';
import { clearedOnUserChange, queryClient } from '@/backend/queryClient';
import { sessionLifecycle, type UserChangeSubscriber } from '@/backend/sessionLifecycle';
import {
  cachedShowPause,
  onTimerSettingChange,
  readCachedTimerSetting,
  SHOW_PAUSE_KEY,
} from '@/backend/settings';
import { createLiveSettings } from '@/backend/settings/liveSettings';
import { startLanguage } from '@/i18n/language';
import { store as statsStore } from '@/stats/instance';
import { store as tasksStore } from '@/tasks/instance';
import type { TasksStore } from '@/tasks/store';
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

import { signOutWhenAccountDeleted } from './accountCheck';

let started = false;

/** The round of reads that fills the tasks store for the user of the moment. */
function readTasksOnUserChange(tasks: TasksStore): UserChangeSubscriber {
  let first = true;
  return {
    onUserChange({ userId }) {
      const start = first;
      first = false;
      // Signed out at start there is nothing to read: no request at all.
      if (start && userId === null) return;
      // Out of the auth client's callback first: it holds its lock while it tells us.
      setTimeout(() => {
        const { focusingTask, focusingSource, actions } = tasks.getState();
        void actions.fetchSources();
        void actions.fetchLists();
        void actions.fetchTasks();
        // The store was emptied at the change: a task in it now was picked or restored for
        // this user since, and a round that only fills the store must not take it away.
        if (focusingTask && !tasks.getState().focusingTask) {
          actions.focusTask(focusingTask, focusingSource ?? undefined);
        }
      }, 0);
    },
  };
}

/**
 * Starts what works outside any screen: the app's entry calls it, and so do the tests that
 * render screens, so that both run the same app. A second call does nothing.
 */
export function startApp(): void {
  if (started) return;
  started = true;
  // The texts of the device's language are fetched first: the screens wait for them.
  void startLanguage();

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
      onTimerSettingChange(queryClient, backendClient, 'flow_check_minutes', listener),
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
      get: () => cachedShowPause(queryClient, backendClient),
      subscribe: (listener) =>
        queryClient.getQueryCache().subscribe((event) => {
          if (event.query.queryKey[0] === SHOW_PAUSE_KEY[0]) listener();
        }),
    },
  });

  // A press on the ongoing notification may start the app without a screen: answered by
  // the timer made above, with its saved state.
  registerTimerPresses();

  // Who hears of a change of user (and of the first user known), and in which order; the
  // session holder, told after all of them, only shows the session. The cache of remote
  // reads empties before anyone can read for the new user, and each store empties before
  // its own reads go out.
  lifecycle.subscribe([
    clearedOnUserChange(queryClient),
    { onUserChange: ({ userId }) => tasksStore.getState().actions.onUserChange(userId) },
    { onUserChange: ({ userId }) => statsStore.getState().actions.onUserChange(userId) },
    readTasksOnUserChange(tasksStore),
    flushOutboxOnSignIn(outbox),
    waitingStore,
    persistence,
    accountTimer,
    createLiveSettings({ queryClient, live: liveClient(backendClient) }),
    ongoing,
    signOutWhenAccountDeleted({ client: backendClient, outbox }),
  ]);
}
