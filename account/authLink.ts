/** What a mail link of the auth service brought back into the app. */
export type AuthLink =
  | { kind: 'session'; type: string; accessToken: string; refreshToken: string }
  | { kind: 'error'; message: string };

/**
 * Reads the fragment (or, failing that, the query) that the auth service appended to the
 * app's address; null when the address carries neither a session nor an error.
 */
export function parseAuthLink(url: string | null | undefined): AuthLink | null {
  if (!url) return null;
  const hash = url.indexOf('#');
  const query = url.indexOf('?');
  const raw = hash >= 0 ? url.slice(hash + 1) : query >= 0 ? url.slice(query + 1) : '';
  const params = new URLSearchParams(raw);
  const error = params.get('error_description') ?? params.get('error');
  if (error) return { kind: 'error', message: error };
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) return null;
  return { kind: 'session', type: params.get('type') ?? '', accessToken, refreshToken };
}
