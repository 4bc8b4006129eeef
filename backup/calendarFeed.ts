import type { BackendClient } from '@/backend/types';
import { supabaseUrl } from '@/config';

/**
 * The calendar feed's secret address: `…/functions/v1/calendar/<token>.ics`. The backend
 * keeps only a digest of the token, so the address can be shown only when it is made.
 */
export function calendarFeedUrl(token: string, base = supabaseUrl()): string {
  return `${base.replace(/\/+$/, '')}/functions/v1/calendar/${token}.ics`;
}

/**
 * Turns the feed on, or gives it a new address; the old address stops answering at once.
 * Answers the new address, to show and copy now: it cannot be read again later.
 */
export async function turnOnCalendarFeed(client: BackendClient, base?: string): Promise<string> {
  const { data, error } = await client.rpc('calendar_feed_on');
  if (error) throw error;
  return calendarFeedUrl(data as string, base);
}

export async function turnOffCalendarFeed(client: BackendClient): Promise<void> {
  const { error } = await client.rpc('calendar_feed_off');
  if (error) throw error;
}

/** Since when the current address exists, or null while the feed is off. */
export async function calendarFeedSince(client: BackendClient): Promise<Date | null> {
  const { data, error } = await client.rpc('calendar_feed_since');
  if (error) throw error;
  return data ? new Date(data as string) : null;
}
