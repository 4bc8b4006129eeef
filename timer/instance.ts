import { backendClient } from '@/backend/client';
import { store as statsStore } from '@/stats/instance';
import { store as tasksStore } from '@/tasks/instance';

import { registerBackgroundNotificationHandler } from './backgroundHandler';
import { resumeBreakNotification, setupBreakTimerNotification } from './notifications';
import { createOutbox, flushOutboxOnResume } from './outbox';
import { startTimerPersistence } from './persistence';
import { createStore } from './store';
import { createUnsavedFeed } from './unsaved';

const outbox = createOutbox(backendClient, {
  // Rows sent late belong in the stats as much as fresh ones.
  onSent: () => statsStore.getState().actions.updateLogs(),
});
flushOutboxOnResume(outbox, backendClient);

/** The signed-in user's focus stretches that wait on the device, for the Timer tab. */
export const waitingStore = createUnsavedFeed(outbox, backendClient, statsStore);
void outbox.load().catch((error: unknown) => {
  console.error('Error reading saved focus logs:', error);
});

/** The app's one timer. */
export const store = createStore(backendClient, statsStore, setupBreakTimerNotification, {
  outbox,
});

/** The timer's state across restarts of the app: restored once, then saved at each change. */
export const persistence = startTimerPersistence({
  timer: store,
  tasks: tasksStore,
  client: backendClient,
  resumeBreakNotification,
});

// Also done at the app's entry; a second call does nothing.
registerBackgroundNotificationHandler();
