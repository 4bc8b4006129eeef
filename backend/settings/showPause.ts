import { keepPreviousData, useQuery } from '@tanstack/react-query';

import type { BackendClient } from '../types';

import { readSetting, settingKey, useSettingUpdate } from './row';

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

export function useShowPause(client: BackendClient) {
  const query = useQuery({
    queryKey: SHOW_PAUSE_KEY,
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
