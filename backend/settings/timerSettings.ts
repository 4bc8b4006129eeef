import { useQuery, type QueryClient } from '@tanstack/react-query';

import type { BackendClient } from '../types';

import {
  keepPreviousOfUser,
  settingKey,
  useSettingUpdate,
  type SettingsRow,
  type SettingValue,
} from './row';
import { cacheUserId, useCacheUserId } from './user';

/** The break alarm and the timer's optional automations: null in the row is the default. */
export type TimerSettingColumn =
  'alarm_sound' | 'flow_check_minutes' | 'auto_start_break' | 'auto_start_focus';

/**
 * A failed read throws, so that the cache keeps the value it had: null is a value here
 * (the default), and a lost connection must not switch a setting off.
 */
async function readTimerSetting<C extends TimerSettingColumn>(
  client: BackendClient,
  column: C,
): Promise<SettingValue<C>> {
  const { data, error } = await client.from('settings').select(column).single().retry(false);
  if (error) throw new Error(`${column} could not be read: ${error.message}`);
  return (data as Partial<SettingsRow>)[column] ?? null;
}

const timerSettingQuery = <C extends TimerSettingColumn>(
  client: BackendClient,
  column: C,
  userId: string | null,
) => ({
  queryKey: settingKey(column, userId),
  queryFn: () => readTimerSetting(client, column),
  retry: false,
});

/** How long a value read for the timer is taken as it stands without asking again. */
const TIMER_SETTING_FRESH_MS = 30_000;

/**
 * The value the timer goes by, from the same cache entry the screens show: read again
 * when it is older than half a minute, the cached one (or the default) when that fails.
 */
export async function readCachedTimerSetting<C extends TimerSettingColumn>(
  queryClient: QueryClient,
  client: BackendClient,
  column: C,
): Promise<SettingValue<C>> {
  const userId = cacheUserId(client);
  try {
    return await queryClient.fetchQuery({
      ...timerSettingQuery(client, column, userId),
      staleTime: TIMER_SETTING_FRESH_MS,
    });
  } catch {
    return queryClient.getQueryData<SettingValue<C>>(settingKey(column, userId)) ?? null;
  }
}

/** Follows changes of one setting's cache entry (a choice on the Settings screen). */
export function onTimerSettingChange(
  queryClient: QueryClient,
  client: BackendClient,
  column: TimerSettingColumn,
  listener: () => void,
): () => void {
  const read = () => queryClient.getQueryData(settingKey(column, cacheUserId(client)));
  let last = read();
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.query.queryKey[0] !== column) return;
    const next = read();
    if (next === last) return;
    last = next;
    listener();
  });
}

function useTimerSetting<C extends TimerSettingColumn>(client: BackendClient, column: C) {
  const userId = useCacheUserId(client);
  const query = useQuery({
    ...timerSettingQuery(client, column, userId),
    placeholderData: keepPreviousOfUser(userId),
  });
  const update = useSettingUpdate(client, column);
  return { value: query.data ?? null, isLoading: query.isLoading, update };
}

export function useAlarmSound(client: BackendClient) {
  const { value, isLoading, update } = useTimerSetting(client, 'alarm_sound');
  return { alarmSound: value ?? ('chime' as const), isLoading, updateAlarmSound: update };
}

/** Minutes of one focus after which a reminder comes, or null when it is off. */
export function useFlowCheckMinutes(client: BackendClient) {
  const { value, isLoading, update } = useTimerSetting(client, 'flow_check_minutes');
  return { flowCheckMinutes: value, isLoading, updateFlowCheckMinutes: update };
}

export function useAutoStartBreak(client: BackendClient) {
  const { value, isLoading, update } = useTimerSetting(client, 'auto_start_break');
  return { autoStartBreak: value ?? false, isLoading, updateAutoStartBreak: update };
}

export function useAutoStartFocus(client: BackendClient) {
  const { value, isLoading, update } = useTimerSetting(client, 'auto_start_focus');
  return { autoStartFocus: value ?? false, isLoading, updateAutoStartFocus: update };
}
