import { useQuery } from '@tanstack/react-query';

import type { BackendClient } from '../types';

import { keepPreviousOfUser, settingKey, useSettingUpdate } from './row';
import { useCacheUserId } from './user';

export const DAILY_GOAL_KEY = settingKey('daily_goal_minutes');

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
  const userId = useCacheUserId(client);
  const query = useQuery({
    queryKey: settingKey('daily_goal_minutes', userId),
    queryFn: () => readDailyGoal(client),
    placeholderData: keepPreviousOfUser(userId),
  });
  const updateDailyGoal = useSettingUpdate(client, 'daily_goal_minutes');
  return {
    dailyGoal: query.data ?? null,
    error: query.error,
    isLoading: query.isLoading,
    updateDailyGoal,
  };
}
