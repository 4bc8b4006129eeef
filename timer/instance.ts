import { t } from '@lingui/core/macro';

import { backendClient } from '@/backend/client';
import { liveClient } from '@/backend/live';
import { queryClient } from '@/backend/queryClient';
import { readCachedTimerSetting } from '@/backend/settings';
import { store as statsStore } from '@/stats/instance';
import { store as tasksStore } from '@/tasks/instance';

import { createAccountTimer, type AccountTimerRow } from './device/accountTimer';
import { createBreakAlarm } from './device/alarm';
import { alarmPlayer } from './device/alarmSound';
import {
  cancelBreakNotification,
  moveBreakNotification,
  resumeBreakNotification,
  setupBreakTimerNotification,
} from './device/notifications';
import { createOutbox } from './device/outbox';
import { createTimerPersistence } from './device/persistence';
import { createUnsavedFeed } from './device/unsaved';
import { createStore } from './engine/store';

// Made here and kept for the app's life, but inert: the app's start (`shell/app.ts`) loads,
// restores and follows what they need.

const conflictText = (reason: 'changed' | 'deleted') =>
  reason === 'changed'
    ? t`A stretch you corrected was changed on another device meanwhile, so your change was not made.`
    : t`A stretch you corrected was deleted on another device, so your change was not made.`;

/** Focus stretches the backend has not taken yet, kept on the device. */
export const outbox = createOutbox(backendClient, {
  // Rows sent late belong in the stats as much as fresh ones.
  onSent: () => statsStore.getState().actions.updateLogs(),
  onConflict: ({ reason }) => {
    const { actions } = statsStore.getState();
    actions.reportConflict(conflictText(reason));
    return actions.updateLogs().catch(() => undefined);
  },
});

/** The signed-in user's focus stretches that wait on the device, for the Timer tab. */
export const waitingStore = createUnsavedFeed(outbox, statsStore);

const pendingLogs = new Set<Promise<void>>();

/** The Timer tab's "Break over" state and its sound. */
export const breakAlarm = createBreakAlarm({
  player: alarmPlayer,
  sound: () => readCachedTimerSetting(queryClient, backendClient, 'alarm_sound'),
});

/** The app's one timer. */
export const store = createStore(backendClient, statsStore, setupBreakTimerNotification, {
  outbox,
  onLogStarted: (written) => {
    pendingLogs.add(written);
    void written.finally(() => pendingLogs.delete(written));
  },
  autoStart: async (next) =>
    (await readCachedTimerSetting(
      queryClient,
      backendClient,
      next === 'break' ? 'auto_start_break' : 'auto_start_focus',
    )) === true,
  // Read at presses only, by when the account's timer below is made.
  stretchId: () => accountTimer.stretchId(),
  mayLog: (clientId) => accountTimer.mayLog(clientId),
  remoteChanges: () => accountTimer.adoptions(),
});

// A focus that follows the break by itself would otherwise start under the ringing.
breakAlarm.quietWithFocus(store);

/**
 * Settles once the rows that stops started are written or kept: an app started only to
 * answer a notification may be ended by the system right after.
 */
export const logsWritten = () => Promise.all(pendingLogs).then(() => undefined);

/** The timer's state across restarts of the app: restored once, then saved at each change. */
export const persistence = createTimerPersistence({
  timer: store,
  tasks: tasksStore,
  client: backendClient,
  resumeBreakNotification,
});

// One socket for the app: the settings follow the same connection.
const live = liveClient(backendClient);

/** The timer is the account's: kept in step with the user's other devices. */
export const accountTimer = createAccountTimer({
  timer: store,
  tasks: tasksStore,
  client: backendClient,
  persistence,
  notifications: { moveBreakNotification, cancelBreakNotification },
  live: {
    follow: (userId, onRow, onJoined) =>
      live.follow<AccountTimerRow>(
        'timer_state',
        userId,
        (change) => {
          if (change.eventType !== 'DELETE') onRow(change.new as AccountTimerRow);
        },
        onJoined,
      ),
  },
});
