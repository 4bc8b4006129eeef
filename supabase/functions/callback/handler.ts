import { MissingSettingError, setting } from '../_shared/env.ts';
import { log } from '../_shared/http.ts';
import { bindCode } from '../_shared/integrations.ts';

/**
 * GET, the redirect address registered at every service: sends the browser back to the app
 * with the service's `code` (or its `error`) and the unchanged `state`. The app's address is
 * the prefix of `state`, so only addresses of the app itself are followed: anything else
 * would hand a user's code to whoever wrote the link. A code is first bound to the flow of
 * its state, the only one it can then be exchanged with.
 */

/** The app's own Settings screen on Android and iOS. */
export const APP_SETTINGS_URL = 'com.ovanek.mobile://profile/settings';

/** The 32 lowercase hex digits the app draws, after the prefix and an underscore. */
const STATE_TAIL = /^_[0-9a-f]{32}$/;

const MAX_PARAM_LENGTH = 4096;

/** The web app's origins, from `APP_WEB_ORIGINS` (comma- or space-separated). */
function webOrigins(): string[] {
  const origins: string[] = [];
  for (const entry of setting('APP_WEB_ORIGINS').split(/[\s,]+/)) {
    if (!entry) continue;
    try {
      const url = new URL(entry);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.push(url.origin);
    } catch {
      // not an origin: never a target
    }
  }
  return origins;
}

/** The app address a `state` names, or null when it names none of the allowed ones. */
export function targetOf(state: string): string | null {
  if (state.length < 33 || !STATE_TAIL.test(state.slice(-33))) return null;
  const prefix = state.slice(0, -33);
  const allowed = [APP_SETTINGS_URL, ...webOrigins().map((origin) => `${origin}/profile/settings`)];
  return allowed.includes(prefix) ? prefix : null;
}

const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(status: number, body: string, extra: Record<string, string> = {}): Response {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Tarvex</title></head><body style="font-family:sans-serif;padding:2rem">${body}</body></html>`;
  return new Response(html, {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // The address carries the code: no page it leads to may learn it from the referrer.
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
      ...extra,
    },
  });
}

function refused(reason: string): Response {
  return page(400, `<h1>This link cannot be used</h1><p>${escapeHtml(reason)}</p>`);
}

/** Sending the code on would only end in a refused exchange: the user is told to retry. */
function unavailable(): Response {
  return page(
    503,
    '<h1>Tarvex could not finish connecting</h1>' +
      '<p>Our server could not be reached just now. Start connecting again from the app in a moment.</p>',
    { 'Retry-After': '30' },
  );
}

function param(query: URLSearchParams, name: string): string | null {
  const value = query.get(name);
  return value && value.length <= MAX_PARAM_LENGTH ? value : null;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const answer = page(405, '<p>Method not allowed</p>');
    answer.headers.set('Allow', 'GET, HEAD');
    return answer;
  }
  const query = new URL(req.url).searchParams;
  const state = param(query, 'state');
  const target = state ? targetOf(state) : null;
  if (!state || !target) {
    return refused('It does not lead back to Tarvex. Start connecting again from the app.');
  }

  const back = new URLSearchParams();
  const error = param(query, 'error');
  const code = param(query, 'code');
  if (error) {
    back.set('error', error);
    const description = param(query, 'error_description');
    if (description) back.set('error_description', description);
  } else if (code) {
    try {
      // Whether anything was bound is not told: the answer is the same for any state.
      await bindCode(state, code);
    } catch (failure) {
      log(
        'callback',
        failure instanceof MissingSettingError
          ? failure.message
          : 'the code could not be bound: the database could not be reached',
      );
      return unavailable();
    }
    back.set('code', code);
  } else {
    // Neither: still send the user back, so the app stops waiting.
    back.set('error', 'invalid_request');
  }
  back.set('state', state);
  const location = `${target}?${back}`;
  return page(302, `<p><a href="${escapeHtml(location)}">Return to Tarvex</a></p>`, {
    Location: location,
  });
}
