import { useQuery, type QueryClient } from '@tanstack/react-query';

import type { BackendClient } from '../types';

import { keepPreviousOfUser, readSetting, settingKey, useSettingUpdate } from './row';
import { cacheUserId, useCacheUserId } from './user';

export const SHOW_PAUSE_KEY = settingKey('show_pause');

/**
 * The pause setting is read again at every return to the foreground, often before the
 * network is back: a failed read keeps the value the Timer screen already shows.
 */
async function readShowPause(client: BackendClient): Promise<boolean> {
  const value = await readSetting(client, 'show_pause');
  if (value === null) throw new Error('show_pause could not be read');
  return value;
}

/** The pause setting as cached for the user of the moment, or null before its first read. */
export function cachedShowPause(queryClient: QueryClient, client: BackendClient): boolean | null {
  return queryClient.getQueryData<boolean>(settingKey('show_pause', cacheUserId(client))) ?? null;
}

export function useShowPause(client: BackendClient) {
  const userId = useCacheUserId(client);
  const query = useQuery({
    queryKey: settingKey('show_pause', userId),
    queryFn: () => readShowPause(client),
    retry: false,
    placeholderData: keepPreviousOfUser(userId),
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
