import { authBrowser } from '@/account/authBrowser';
import { backendClient } from '@/backend/client';
import { showAlert } from '@/components/alert';

import { store as tasksStore } from '../instance';

import { createConnections, type Connections } from './connectionFlow';

/** Made once for the app: a connection in progress outlasts every Settings screen. */
export const connections: Connections = createConnections({
  client: backendClient,
  tasks: () => tasksStore.getState().actions,
  browser: authBrowser,
  alert: showAlert,
});
