import { MissingSettingError, projectUrl, requiredSetting, setting } from '../_shared/env.ts';
import { log } from '../_shared/http.ts';

import { calendar, type FeedEvent } from './ics.ts';

/**
 * GET `/calendar/<token>.ics`: the user's focus of the last 90 days (and any later) as an
 * iCalendar feed, for calendar apps to subscribe to. They send no session: the token in the
 * address is the only key, and the database keeps only its SHA-256 digest. Any token that
 * names no feed, well-formed or not, gets the same 404 after the same lookup, so an answer
 * tells nothing about which tokens exist.
 */

/** A feed stays under a few hundred KB whatever the log holds. */
export const MAX_FEED_BYTES = 400_000;
const MAX_EVENTS = 2000;
const LOOKUP_TIMEOUT_MS = 10_000;

const RATE_WINDOW_MS = 60_000;
/** Requests a client address may make a minute; `CALENDAR_RATE_LIMIT` changes it. */
const DEFAULT_RATE = 30;
const MAX_TRACKED = 10_000;
const recent = new Map<string, number[]>();

/** True while `address` is within its requests of the last minute (this instance's count). */
function allowed(address: string, now: number): boolean {
  const rate = Number(setting('CALENDAR_RATE_LIMIT')) || DEFAULT_RATE;
  const times = (recent.get(address) ?? []).filter((time) => now - time < RATE_WINDOW_MS);
  if (times.length >= rate) {
    recent.set(address, times);
    return false;
  }
  times.push(now);
  recent.delete(address);
  recent.set(address, times);
  // The map keeps its insertion order: the addresses heard from least lately go first.
  if (recent.size > MAX_TRACKED) recent.delete(recent.keys().next().value!);
  return true;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)),
  );
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const HEADERS = {
  'Cache-Control': 'private, max-age=300',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const plain = (status: number, text: string, extra: Record<string, string> = {}) =>
  new Response(text, {
    status,
    headers: { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...extra },
  });

const notFound = () => plain(404, 'No calendar here\n', { 'Cache-Control': 'no-store' });

/** The events of the feed whose token has `digest`, or null when no feed has it. */
async function eventsOf(digest: string): Promise<FeedEvent[] | null> {
  const key = requiredSetting('SUPABASE_SERVICE_ROLE_KEY');
  const answer = await fetch(`${projectUrl()}/rest/v1/rpc/calendar_feed_events`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_digest: digest, p_limit: MAX_EVENTS }),
    signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
  });
  if (!answer.ok) {
    await answer.body?.cancel();
    throw new Error(`the database answered ${answer.status}`);
  }
  const found = (await answer.json()) as { events: FeedEvent[] } | null;
  return found?.events ?? null;
}

/** Whether an If-None-Match list names `etag` (weak or strong alike, as for a GET). */
function matches(ifNoneMatch: string | null, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === bare);
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return plain(405, 'Use GET\n', { Allow: 'GET, HEAD' });
  }
  const address = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'unknown';
  if (!allowed(address, Date.now())) {
    return plain(429, 'Too many requests\n', { 'Retry-After': '60', 'Cache-Control': 'no-store' });
  }
  const match = /^\/calendar\/([^/]*)\.ics$/.exec(new URL(req.url).pathname);
  // Anything after the name is hashed like a token: a malformed one costs the same lookup.
  let token = match?.[1] ?? '';
  try {
    token = decodeURIComponent(token);
  } catch {
    // kept as sent: it names no feed either way
  }
  let events: FeedEvent[] | null;
  try {
    events = await eventsOf(await sha256Hex(token));
  } catch (error) {
    if (error instanceof MissingSettingError) log('calendar', error.message);
    else log('calendar', `lookup failed: ${error instanceof Error ? error.message : 'unknown'}`);
    return plain(503, 'The calendar cannot be read just now\n', {
      'Retry-After': '300',
      'Cache-Control': 'no-store',
    });
  }
  if (!events) return notFound();

  const { text } = calendar(events, MAX_FEED_BYTES);
  const etag = `"${(await sha256Hex(text)).slice(0, 32)}"`;
  const headers = { ...HEADERS, ETag: etag };
  if (matches(req.headers.get('if-none-match'), etag)) {
    return new Response(null, { status: 304, headers });
  }
  return new Response(req.method === 'HEAD' ? null : text, {
    status: 200,
    headers: {
      ...headers,
      'Content-Type': 'text/calendar; charset=utf-8',
      'Content-Disposition': 'inline; filename="tarvex.ics"',
    },
  });
}
