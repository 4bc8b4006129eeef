import { useQuery } from '@tanstack/react-query';

import type { BackendClient } from '../types';

import { keepPreviousOfUser, settingKey, signedInUserId, useSettingUpdate } from './row';
import { useCacheUserId } from './user';

export const BREAK_RATIO_KEY = settingKey('break_ratio');

export const DEFAULT_BREAK_RATIO = 5;

/**
 * The ratio last read for the signed-in user, per client: what a stop divides by while the
 * backend cannot be reached.
 */
const lastKnownRatio = new WeakMap<BackendClient, { userId: string; ratio: number }>();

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

export function useBreakRatio(client: BackendClient) {
  const userId = useCacheUserId(client);
  const query = useQuery({
    queryKey: settingKey('break_ratio', userId),
    queryFn: () => readBreakRatio(client),
    placeholderData: keepPreviousOfUser(userId),
  });
  const updateBreakRatio = useSettingUpdate(client, 'break_ratio');
  return {
    breakRatio: query.data ?? null,
    error: query.error,
    isLoading: query.isLoading,
    updateBreakRatio,
  };
}
