import { projectUrl, requiredSetting } from './env.ts';
import { HttpError } from './http.ts';

const AUTH_TIMEOUT_MS = 10_000;

/**
 * The id of the signed-in user whose access token the request carries. The platform's own
 * check lets the anon key through, and a signed-out session's token stays well-formed until
 * it expires, so the auth service is asked: it knows neither as a user.
 */
export async function callerId(req: Request): Promise<string> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('Authorization') ?? '');
  if (!match) throw new HttpError(401, 'Sign in first: the request carries no access token');
  let answer: Response;
  try {
    answer = await fetch(`${projectUrl()}/auth/v1/user`, {
      headers: {
        apikey: requiredSetting('SUPABASE_ANON_KEY'),
        Authorization: `Bearer ${match[1]}`,
      },
      signal: AbortSignal.timeout(AUTH_TIMEOUT_MS),
    });
  } catch {
    throw new HttpError(502, 'The auth service could not be reached');
  }
  if (answer.status === 401 || answer.status === 403) {
    await answer.body?.cancel();
    throw new HttpError(401, "Sign in first: the access token is not a signed-in user's");
  }
  if (!answer.ok) {
    await answer.body?.cancel();
    throw new HttpError(502, 'The auth service failed');
  }
  const user = (await answer.json().catch(() => null)) as { id?: unknown } | null;
  if (typeof user?.id !== 'string' || !user.id) {
    throw new HttpError(401, "Sign in first: the access token is not a signed-in user's");
  }
  return user.id;
}
