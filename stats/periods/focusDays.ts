import { useQuery } from '@tanstack/react-query';

import type { Database } from '@/backend/database.types';
import { keepPreviousOfUser, useCacheUserId } from '@/backend/settings';
import type { BackendClient } from '@/backend/types';

/** Focus of one local day on one task, as the backend sums it. */
export type FocusDayRow = Database['public']['Functions']['focus_days']['Returns'][number];

export const FOCUS_DAYS_KEY = ['focus_days'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as the backend's date text: 2026-11-12. */
export function dayKey(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Focus per day and task for the days `first` to `last`, in one request. */
export async function readFocusDays(
  client: BackendClient,
  first: Date,
  last: Date,
  zone: string = deviceTimeZone(),
): Promise<FocusDayRow[]> {
  const { data, error } = await client.rpc('focus_days', {
    p_from: dayKey(first),
    p_to: dayKey(last),
    p_zone: zone,
  });
  if (error) throw error;
  return data ?? [];
}

/** Named by the user too, so that one device's next account never reads the last one's. */
export const focusDaysKey = (userId: string | null, first: Date, last: Date) =>
  [...FOCUS_DAYS_KEY, userId, dayKey(first), dayKey(last), deviceTimeZone()] as const;

/**
 * The cached sums of a range; the previous range stays on screen while the next loads, the
 * same user's only.
 */
export function useFocusDays(client: BackendClient, first: Date, last: Date) {
  const userId = useCacheUserId(client);
  const query = useQuery({
    queryKey: focusDaysKey(userId, first, last),
    queryFn: () => readFocusDays(client, first, last),
    placeholderData: keepPreviousOfUser(userId),
  });
  return {
    rows: query.data ?? null,
    error: query.error,
    isLoading: query.isLoading,
    refetch: query.refetch,
  };
}
