import { createStore, type StoreApi } from 'zustand/vanilla';

import type { UserChange, UserChangeSubscriber } from '@/backend/sessionLifecycle';
import type { LogChange } from '@/stats/log/changes';
import type { StatsLog } from '@/stats/store';

import type { Outbox, OutboxEntry } from './outbox';

/** How many of the signed-in user's focus stretches wait on the device. */
export type WaitingState = { count: number };

/** The count for the Timer tab, told of each change of user. */
export type UnsavedFeed = StoreApi<WaitingState> & UserChangeSubscriber;

/** What the feed needs of the stats store. */
export type UnsavedLogsTarget = {
  getState(): {
    actions: {
      setUnsavedLogs(logs: StatsLog[]): void;
      setPendingChanges(changes: readonly LogChange[]): void;
    };
  };
};

/** Waiting rows in the shape of loaded ones; negative ids keep them apart from the backend's. */
export function toStatsLogs(entries: readonly OutboxEntry[]): StatsLog[] {
  return entries.map(({ userId, row, taskName }, index) => ({
    id: -(index + 1),
    user_id: userId,
    start_time: row.start_time,
    end_time: row.end_time,
    platform: row.platform ?? null,
    task_id: row.task_id ?? null,
    task_name: row.task_name ?? null,
    client_id: row.client_id,
    manual: row.manual ?? null,
    revision: 0,
    source: row.source ?? null,
    // A row of our own list names its task only through the link, which it lacks here.
    tasks: row.task_name == null && row.task_id != null && taskName ? { name: taskName } : null,
    unsaved: true,
  }));
}

/**
 * Shows the signed-in user's waiting rows and corrections on Stats and counts them for the Timer tab,
 * anew at every change of the outbox and of the user.
 */
export function createUnsavedFeed(
  outbox: Pick<Outbox, 'waiting' | 'changes' | 'subscribe'>,
  stats: UnsavedLogsTarget,
): UnsavedFeed {
  const waiting = createStore<WaitingState>()(() => ({ count: 0 }));
  let userId: string | null = null;
  const feed = () => {
    const mine = outbox.waiting().filter((entry) => entry.userId === userId);
    waiting.setState({ count: mine.length });
    const { actions } = stats.getState();
    actions.setUnsavedLogs(toStatsLogs(mine));
    actions.setPendingChanges(
      outbox
        .changes()
        .filter((entry) => entry.userId === userId)
        .map((entry) => entry.change),
    );
  };
  outbox.subscribe(feed);
  return Object.assign(waiting, {
    onUserChange({ userId: next }: UserChange) {
      if (next === userId) return;
      userId = next;
      feed();
    },
  });
}
