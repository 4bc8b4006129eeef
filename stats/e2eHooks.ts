import { backendClient } from '@/backend/client';

import { exportFocusLog } from './exportFocusLog';

/**
 * Handles for the browser tests, present only in the e2e build (the flag is inlined when
 * the app is exported, so other builds drop this block): a sign-out through the app's own
 * client, as the Profile screen does it, and the focus-log export.
 */
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
  Object.assign(globalThis, {
    tarvexE2E: {
      signOut: () => backendClient.auth.signOut({ scope: 'local' }),
      exportFocusLog: () => exportFocusLog(backendClient),
    },
  });
}
