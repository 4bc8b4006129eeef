import { isAuthSessionMissingError, type User } from '@supabase/auth-js';
import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { Database } from './database.types';
import type { BackendClient } from './types';

type SettingsUpdate = Database['public']['Tables']['settings']['Update'];

type SettingsRow = Database['public']['Tables']['settings']['Row'];
type SettingColumn = Exclude<keyof SettingsRow, 'user_id'>;
type SettingValue<C extends SettingColumn> = SettingsRow[C];

const USER_KEY = ['user'] as const;

export function useUser(client: BackendClient) {
  const query = useQuery({
    queryKey: USER_KEY,
    queryFn: async (): Promise<User | null> => {
      const { data, error } = await client.auth.getUser();
      // Nobody signed in is an answer (no user); a failed read keeps the user we had.
      if (error && !isAuthSessionMissingError(error)) throw error;
      return data.user ?? null;
    },
  });
  return { user: query.data ?? null, error: query.error, isLoading: query.isLoading };
}

/** The column of the user's settings row, or null when there is no row or the read failed. */
async function readSetting<C extends SettingColumn>(
  client: BackendClient,
  column: C,
): Promise<SettingValue<C> | null> {
  // Signed out there is no row to read, and the request would only be refused.
  if (!(await signedInUserId(client))) return null;
  const { data } = await client.from('settings').select(column).single();
  const row = data as Partial<Record<C, SettingValue<C> | null>> | null;
  return row?.[column] ?? null;
}

export const DEFAULT_BREAK_RATIO = 5;

/**
 * The ratio last read for the signed-in user, per client: what a stop divides by while the
 * backend cannot be reached.
 */
const lastKnownRatio = new WeakMap<BackendClient, { userId: string; ratio: number }>();

async function signedInUserId(client: BackendClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/** The stored ratio (null when none is set), or 'failed' when it could not be read. */
async function fetchBreakRatio(client: BackendClient): Promise<number | null | 'failed'> {
  const { data, error } = await client.from('settings').select('break_ratio').single().retry(false);
  if (error) return 'failed';
  return data?.break_ratio ?? null;
}

function remember(client: BackendClient, userId: string | null, ratio: number | null) {
  if (userId && ratio) lastKnownRatio.set(client, { userId, ratio });
}

/**
 * The user's stored break ratio, or null when there is no row or the read failed: the one
 * read of it, which the Settings screen's cache and the timer's stop share. One try: the
 * library's retries of a failed read would hold a stop for seconds, and the cache retries
 * on its own.
 */
export async function readBreakRatio(client: BackendClient): Promise<number | null> {
  const userId = await signedInUserId(client);
  if (!userId) return null;
  const ratio = await fetchBreakRatio(client);
  if (ratio === 'failed') return null;
  remember(client, userId, ratio);
  return ratio;
}

/**
 * The ratio a stop divides by, read afresh. A read that fails (offline) gives the ratio
 * last read for this user, so a chosen 10 stays 10; anything else short of a set,
 * non-zero value gives 5.
 */
export async function getBreakRatio(client: BackendClient): Promise<number> {
  let userId: string | null = null;
  try {
    userId = await signedInUserId(client);
    if (!userId) return DEFAULT_BREAK_RATIO;
    const ratio = await fetchBreakRatio(client);
    if (ratio !== 'failed') {
      remember(client, userId, ratio);
      return ratio || DEFAULT_BREAK_RATIO;
    }
  } catch {
    // As a failed read.
  }
  const known = lastKnownRatio.get(client);
  return known?.userId === userId ? known.ratio : DEFAULT_BREAK_RATIO;
}

/**
 * The pause setting is read again at every return to the foreground, often before the
 * network is back: a failed read keeps the value the Timer screen already shows.
 */
async function readShowPause(client: BackendClient): Promise<boolean> {
  const value = await readSetting(client, 'show_pause');
  if (value === null) throw new Error('show_pause could not be read');
  return value;
}

/**
 * Sets the value at once, writes it for the signed-in user, then reads it back so that
 * what stays on screen is what the backend holds.
 */
function useSettingUpdate<C extends SettingColumn>(client: BackendClient, column: C) {
  const queryClient = useQueryClient();
  const { user } = useUser(client);
  const mutation = useMutation({
    mutationFn: async ({ value, done }: { value: SettingValue<C>; done?: () => void }) => {
      if (!user) return console.error('User not found');
      const { data, error } = await client
        .from('settings')
        .update({ [column]: value } as SettingsUpdate)
        .eq('user_id', user.id)
        .select('user_id');
      // A cached user that is no longer the one signed in matches no row: nothing was
      // stored, though the backend answers without an error.
      const failure = error ?? (data?.length ? null : { message: 'No settings row was updated' });
      if (failure) {
        console.error(`Error updating ${column}:`, failure);
        if (!error) void queryClient.invalidateQueries({ queryKey: USER_KEY, exact: true });
      } else done?.();
    },
    onMutate: async ({ value }) => {
      // A read still under way must not overwrite the value just chosen.
      const key: readonly unknown[] = [column];
      await queryClient.cancelQueries({ queryKey: key });
      queryClient.setQueryData<SettingValue<C> | null>(key, value);
    },
    onSettled: () => reread(queryClient, column),
  });
  return (value: SettingValue<C>, done?: () => void) =>
    mutation.mutateAsync({ value, done }).then(() => undefined);
}

function reread(queryClient: QueryClient, column: SettingColumn) {
  return queryClient.refetchQueries({ queryKey: [column], exact: true });
}

export function useBreakRatio(client: BackendClient) {
  const query = useQuery({
    queryKey: ['break_ratio'],
    queryFn: () => readBreakRatio(client),
    placeholderData: keepPreviousData,
  });
  const updateBreakRatio = useSettingUpdate(client, 'break_ratio');
  return {
    breakRatio: query.data ?? null,
    error: query.error,
    isLoading: query.isLoading,
    updateBreakRatio,
  };
}

export function useShowPause(client: BackendClient) {
  const query = useQuery({
    queryKey: ['show_pause'],
    queryFn: () => readShowPause(client),
    retry: false,
    placeholderData: keepPreviousData,
    refetchOnWindowFocus: true,
  });
  const updateShowPause = useSettingUpdate(client, 'show_pause');
  return {
    showPause: query.data ?? false,
    error: query.error,
    isLoading: query.isLoading,
    updateShowPause,
  };
}

/** The choices of the daily focus goal, in minutes. */
export const DAILY_GOAL_MIN = 30;
export const DAILY_GOAL_MAX = 600;

/** The goal as stored, null when the read failed or the user has none. */
async function readDailyGoal(client: BackendClient): Promise<number | null> {
  const { data, error } = await client.from('settings').select('daily_goal_minutes').single();
  if (error) throw error;
  return data?.daily_goal_minutes ?? null;
}

/** The daily focus goal in minutes; null while it is off (the default) or not yet read. */
export function useDailyGoal(client: BackendClient) {
  const query = useQuery({
    queryKey: ['daily_goal_minutes'],
    queryFn: () => readDailyGoal(client),
    placeholderData: keepPreviousData,
  });
  const updateDailyGoal = useSettingUpdate(client, 'daily_goal_minutes');
  return {
    dailyGoal: query.data ?? null,
    error: query.error,
    isLoading: query.isLoading,
    updateDailyGoal,
  };
}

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

const timerSettingQuery = <C extends TimerSettingColumn>(client: BackendClient, column: C) => ({
  queryKey: [column] as const,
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
  try {
    return await queryClient.fetchQuery({
      ...timerSettingQuery(client, column),
      staleTime: TIMER_SETTING_FRESH_MS,
    });
  } catch {
    return queryClient.getQueryData<SettingValue<C>>([column]) ?? null;
  }
}

/** Follows changes of one setting's cache entry (a choice on the Settings screen). */
export function onTimerSettingChange(
  queryClient: QueryClient,
  column: TimerSettingColumn,
  listener: () => void,
): () => void {
  let last = queryClient.getQueryData([column]);
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.query.queryKey[0] !== column) return;
    const next = queryClient.getQueryData([column]);
    if (next === last) return;
    last = next;
    listener();
  });
}

function useTimerSetting<C extends TimerSettingColumn>(client: BackendClient, column: C) {
  const query = useQuery({
    ...timerSettingQuery(client, column),
    placeholderData: keepPreviousData,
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
