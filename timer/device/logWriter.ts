import { Platform } from 'react-native';

import type { BackendClient } from '@/backend/types';
import type { LogWriter } from '@/stats/log/changes';

import { newClientId } from '../engine/clientId';

import type { LogRow, Outbox } from './outbox';

/** A stretch is logged under the platform it was recorded on: "android", "ios" or "web". */
export const LOG_PLATFORM = Platform.OS;

/**
 * Corrections of the focus log go the way of a stopped focus: kept on the device under
 * the signed-in user, then sent in order.
 */
export function createLogWriter(
  outbox: Pick<Outbox, 'add' | 'flush' | 'change' | 'cancelDelete'>,
  client: BackendClient,
): LogWriter {
  const userId = async () => (await client.auth.getSession()).data.session?.user.id ?? null;
  return {
    async add(fields, taskName) {
      const user = await userId();
      if (!user) return null;
      const row: LogRow = {
        ...fields,
        client_id: newClientId(),
        platform: LOG_PLATFORM,
        manual: true,
      };
      await outbox.add(user, row, taskName);
      void outbox.flush();
      return { clientId: row.client_id };
    },
    async change(change) {
      const user = await userId();
      if (user) await outbox.change(user, change);
    },
    cancelDelete: (target) => outbox.cancelDelete(target),
  };
}
