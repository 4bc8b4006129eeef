import { AuthClient, isAuthError } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { settings, supabaseUrl } from '@/config';

import { keepTokenFreshWhileActive } from './appState';
import type { Database } from './database.types';
import { sessionStorage } from './sessionStorage';
import type { BackendClient } from './types';

export type { BackendClient };

/**
 * A Supabase client of only the auth and PostgREST halves, set up as supabase-js sets
 * them up: the realtime, storage and functions clients that supabase-js always builds
 * would come with the app unused.
 */
export function createBackendClient(url: string, anonKey: string): BackendClient {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const waits = new RateLimitWaits();
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: sessionKey(url),
    storage: sessionStorage,
    persistSession: true,
    autoRefreshToken: true,
    // Incoming app URLs carry OAuth codes of the task services, never a backend session.
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: waits.fetch,
  });
  for (const name of LIMITED_CALLS) waits.handOn(auth, name);

  // Table reads and calls go as the signed-in user, or as the anonymous key without one.
  const fetchAsUser: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
    }
    return fetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient<Database, { PostgrestVersion: '12' }>(
    new URL('rest/v1', base).href,
    { schema: 'public', fetch: fetchAsUser },
  );

  // The same class at run time; the types differ only in which of the package's two
  // declaration files (ESM or CommonJS) they were read from.
  type Rest = Pick<BackendClient, 'from' | 'rpc'>;
  return { auth, ...({ from: rest.from.bind(rest), rpc: rest.rpc.bind(rest) } as unknown as Rest) };
}

/** The auth calls a rate limit can refuse, whose screens say how long to wait. */
const LIMITED_CALLS = ['signInWithPassword', 'signUp', 'resetPasswordForEmail'] as const;

/** Seconds from a Retry-After header, in either of its forms; undefined when it has none. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * auth-js makes its errors from an answer's body alone, while a rate limit's wait comes in
 * the Retry-After header: the client's fetch notes the wait, and the refused call hands it
 * on as its error's `retryAfter` (seconds).
 */
class RateLimitWaits {
  private last: { seconds: number; at: number } | undefined;

  readonly fetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (response.status === 429) {
      const seconds = retryAfterSeconds(response.headers.get('Retry-After'));
      this.last = seconds === undefined ? undefined : { seconds, at: Date.now() };
    }
    return response;
  };

  handOn(auth: InstanceType<typeof AuthClient>, name: (typeof LIMITED_CALLS)[number]) {
    const call = auth[name].bind(auth) as (...args: unknown[]) => Promise<{ error: unknown }>;
    const handed = async (...args: unknown[]) => {
      const started = Date.now();
      const result = await call(...args);
      const { error } = result;
      const last = this.last;
      // Only a wait noted during this call belongs to its refusal.
      if (isAuthError(error) && error.status === 429 && last && last.at >= started) {
        Object.assign(error, { retryAfter: last.seconds });
      }
      return result;
    };
    Object.assign(auth, { [name]: handed });
  }
}

/**
 * An auth client that keeps its session in memory only and never refreshes it: for a
 * session the app must not adopt yet (a recovery link's, until the new password is saved).
 */
export function createPassingAuth(url: string = supabaseUrl(), anonKey = settings.supabaseAnonKey) {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  return new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: 'tarvex-passing-auth',
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    flowType: 'implicit',
  });
}

/** supabase-js's own key, so a session stored by an earlier build is still found. */
function sessionKey(url: string) {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  return `sb-${base.hostname.split('.')[0]}-auth-token`;
}

/**
 * True when the device plainly holds no session, so the app can show the sign-in screen
 * without waiting on the auth client's start; undefined when that takes a wait to know.
 */
export const holdsNoSession = (): boolean | undefined => {
  const holds = sessionStorage.holdsNow(sessionKey(supabaseUrl()));
  return holds === undefined ? undefined : !holds;
};

/** The app's one backend client, made when the app starts and kept for its whole life. */
export const backendClient: BackendClient = createBackendClient(
  supabaseUrl(),
  settings.supabaseAnonKey,
);

keepTokenFreshWhileActive(backendClient);
