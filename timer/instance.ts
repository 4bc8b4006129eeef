import { backendClient } from '@/backend/client';
import { store as statsStore } from '@/stats/instance';

import { registerBackgroundNotificationHandler } from './backgroundHandler';
import { setupBreakTimerNotification } from './notifications';
import { createOutbox, flushOutboxOnResume } from './outbox';
import { createStore } from './store';

const outbox = createOutbox(backendClient, {
  // Rows sent late belong in the stats as much as fresh ones.
  onSent: () => statsStore.getState().actions.updateLogs(),
});
flushOutboxOnResume(outbox, backendClient);

/** The app's one timer. */
export const store = createStore(backendClient, statsStore, setupBreakTimerNotification, {
  outbox,
});

// Also done at the app's entry; a second call does nothing.
registerBackgroundNotificationHandler();
