import type { Query, QueryClient } from '@tanstack/react-query';

import type { Follow, Resync, RowChange } from '../live';
import type { UserChange, UserChangeSubscriber } from '../sessionLifecycle';

import type { SettingColumn, SettingsRow } from './row';

/** Every column a setting is cached under: the first element of its query keys. */
const COLUMNS: Record<SettingColumn, true> = {
  break_ratio: true,
  show_pause: true,
  daily_goal_minutes: true,
  alarm_sound: true,
  flow_check_minutes: true,
  auto_start_break: true,
  auto_start_focus: true,
};

const COLUMN_NAMES = new Set<unknown>(Object.keys(COLUMNS));
const isColumn = (value: unknown): value is SettingColumn => COLUMN_NAMES.has(value);

export type LiveSettingsOptions = {
  queryClient: QueryClient;
  live: {
    follow<Row>(
      table: string,
      userId: string,
      onChange: (change: RowChange<Row>) => void,
      onResync: (why: Resync) => void,
    ): Follow;
  };
};

/**
 * Keeps the cached settings in step with the user's row, which their other devices change
 * too. Entries are matched by their column only, and by the user where the key names one.
 */
export function createLiveSettings({
  queryClient,
  live,
}: LiveSettingsOptions): UserChangeSubscriber {
  let userId: string | null = null;
  let stop: Follow | null = null;

  const ofUser = (query: Query) =>
    query.queryKey.length === 1 || (userId !== null && query.queryKey[1] === userId);

  const onRow = (row: SettingsRow) => {
    if (row.user_id !== userId) return;
    const changed = (query: Query) => {
      const column = query.queryKey[0];
      return isColumn(column) && ofUser(query) && query.state.data !== row[column];
    };
    const queries = queryClient.getQueryCache().findAll({ predicate: changed });
    if (!queries.length) return;
    // Shown at once, also where no screen is reading; then read again, so that a read
    // already under way with the old value does not have the last word.
    for (const query of queries) {
      queryClient.setQueryData(query.queryKey, row[query.queryKey[0] as SettingColumn]);
    }
    void queryClient.invalidateQueries({ predicate: (query) => queries.includes(query) });
  };

  // Joined late or joined again: a change may have been missed. Not as the channel fails:
  // the backend is then most likely out of reach too, and a failed read of the break ratio
  // would leave it without a value until the next one.
  const onResync = (why: Resync) => {
    if (why !== 'joined') return;
    void queryClient.invalidateQueries({
      predicate: (query) => isColumn(query.queryKey[0]) && ofUser(query),
    });
  };

  return {
    onUserChange({ event, userId: next }: UserChange) {
      const signedIn = event === 'SIGNED_OUT' ? null : next;
      if (signedIn === userId) return;
      stop?.();
      stop = null;
      userId = signedIn;
      if (!signedIn) return;
      stop = live.follow<SettingsRow>(
        'settings',
        signedIn,
        (change) => {
          if (change.eventType !== 'DELETE') onRow(change.new as SettingsRow);
        },
        onResync,
      );
    },
  };
}
