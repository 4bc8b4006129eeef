/**
 * The fake services in this test file's process and a backend stand-in of its own (a child
 * process: PGlite cannot start inside jest's sandbox) whose functions' secrets point at
 * them, so each test file has switches no other file sees.
 */
import { createHash, randomBytes } from 'node:crypto';

import { startChildBackend, type ChildBackend } from '../../server/childBackend';
import { DEFAULT_ANON_KEY, DEFAULT_SERVICE_ROLE_KEY } from '../../server/defaults';
import {
  FAKE_CLIENTS,
  OAUTH_PROFILES,
  functionSettingsForFakes,
  startFakeServices,
  type FakeService,
  type FakeServices,
} from '../../server/fakes';

export const WEB_ORIGIN = 'http://localhost:8081';
export const APP_STATE_PREFIX = 'com.ovanek.mobile://profile/settings';

export type Backend = ChildBackend & { anonKey: string; serviceRoleKey: string };

export type Harness = {
  backend: Backend;
  fakes: FakeServices;
  callbackUrl: string;
  stop(): Promise<void>;
};

export async function startHarness(): Promise<Harness> {
  const fakes = await startFakeServices();
  const child = await startChildBackend(
    ['--memory', '--port', '0'],
    // A suite signs up many users from one address; the limit has its own test.
    { ...functionSettingsForFakes(fakes.url, [WEB_ORIGIN]), BACKEND_AUTH_RATE_LIMIT: 'off' },
  );
  const backend = { ...child, anonKey: DEFAULT_ANON_KEY, serviceRoleKey: DEFAULT_SERVICE_ROLE_KEY };
  const callbackUrl = `${backend.url}/functions/v1/callback`;
  fakes.oauth.registerRedirectUri(callbackUrl);
  return {
    backend,
    fakes,
    callbackUrl,
    async stop() {
      await child.stop();
      await fakes.stop();
    },
  };
}

export const newState = (prefix = APP_STATE_PREFIX) =>
  `${prefix}_${randomBytes(16).toString('hex')}`;

let users = 0;

/** A fresh user's access token and id. */
export async function signUp(backend: Backend): Promise<{ token: string; id: string }> {
  users += 1;
  const answer = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `fn-${Date.now()}-${users}@tarvex.test`, password: 'pw-123456' }),
  });
  const body = (await answer.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, id: body.user.id };
}

export type Row = {
  todoist: string | null;
  ticktick: string | null;
  googletasks: { access_token?: string; expires_at?: string } | null;
  microsofttodo: { access_token?: string; expires_at?: string } | null;
};

const serviceHeaders = (backend: Backend) => ({
  apikey: backend.serviceRoleKey,
  Authorization: `Bearer ${backend.serviceRoleKey}`,
});

/** What the backend holds out of the user's reach to renew a connection; null for nothing. */
export async function readCredential(
  backend: Backend,
  userId: string,
  service: FakeService,
): Promise<{ refresh_token: string; expires_at: string | null; generation: number } | null> {
  const query = new URLSearchParams({
    user_id: `eq.${userId}`,
    service: `eq.${service}`,
    select: 'refresh_token,expires_at,generation',
  });
  const answer = await fetch(`${backend.url}/rest/v1/integration_credentials?${query}`, {
    headers: serviceHeaders(backend),
  });
  if (!answer.ok) throw new Error(`reading the credential failed: ${answer.status}`);
  const [row] = (await answer.json()) as {
    refresh_token: string;
    expires_at: string | null;
    generation: number;
  }[];
  return row ?? null;
}

/** Registers an OAuth flow as the app does before the browser opens; answers the status. */
export async function registerFlow(
  backend: Backend,
  token: string,
  service: FakeService,
  state: string,
  codeChallenge?: string,
): Promise<number> {
  const answer = await fetch(`${backend.url}/rest/v1/rpc/register_integration_flow`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ service, state, code_challenge: codeChallenge ?? null }),
  });
  await answer.body?.cancel();
  return answer.status;
}

export async function readRow(backend: Backend, userId: string): Promise<Row> {
  const answer = await fetch(`${backend.url}/rest/v1/integrations?user_id=eq.${userId}&select=*`, {
    headers: serviceHeaders(backend),
  });
  const [row] = (await answer.json()) as Row[];
  return row;
}

/** POST to a function as the app does, with the given bearer (none when null). */
export async function callFunction(
  backend: Backend,
  name: string,
  bearer: string | null,
  body: string | Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  const answer = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await answer.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${name} answered ${answer.status} with no JSON: ${text.slice(0, 200)}`);
  }
  return { status: answer.status, body: parsed };
}

/** The scopes and extra parameters the app's Settings screen sends to each service. */
const APP_REQUESTS: Record<FakeService, Record<string, string>> = {
  todoist: { scope: 'data:read_write' },
  ticktick: { scope: 'tasks:write tasks:read' },
  googletasks: {
    scope: 'https://www.googleapis.com/auth/tasks',
    prompt: 'consent',
    access_type: 'offline',
  },
  microsofttodo: { scope: 'offline_access Tasks.ReadWrite', response_mode: 'query' },
};

/**
 * Goes through the service's authorize page as a user pressing "Allow" (or "Deny"), then
 * follows its redirect to the backend's callback; answers the app address the callback
 * sends the browser to. With `user`, the flow is registered for them first, as the app does.
 */
export async function authorizeThroughPage(
  harness: Harness,
  service: FakeService,
  options: {
    decision?: 'allow' | 'deny';
    pkce?: boolean;
    state?: string;
    user?: { token: string };
  } = {},
): Promise<{ appUrl: URL; code: string | null; state: string; verifier?: string }> {
  const state = options.state ?? newState();
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: FAKE_CLIENTS[service].clientId,
    redirect_uri: harness.callbackUrl,
    state,
    ...APP_REQUESTS[service],
  });
  const verifier = options.pkce ? randomBytes(32).toString('base64url') : undefined;
  const challenge = verifier && createHash('sha256').update(verifier).digest('base64url');
  if (challenge) {
    query.set('code_challenge', challenge);
    query.set('code_challenge_method', 'S256');
  }
  if (options.user) {
    const status = await registerFlow(
      harness.backend,
      options.user.token,
      service,
      state,
      challenge,
    );
    if (status !== 204) throw new Error(`registering the flow answered ${status}`);
  }
  const pageUrl = `${harness.fakes.url}/${service}${OAUTH_PROFILES[service].authorizePath}?${query}`;
  const page = await fetch(pageUrl);
  const html = await page.text();
  if (page.status !== 200 || !html.includes('Allow') || !html.includes('Deny')) {
    throw new Error(`no consent page: ${page.status} ${html.slice(0, 200)}`);
  }
  const decided = await fetch(pageUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ decision: options.decision ?? 'allow' }),
    redirect: 'manual',
  });
  const toCallback = decided.headers.get('location');
  if (decided.status !== 302 || !toCallback?.startsWith(harness.callbackUrl)) {
    throw new Error(`the authorize page did not send the browser to the callback: ${toCallback}`);
  }
  const back = await fetch(toCallback, { redirect: 'manual' });
  const location = back.headers.get('location');
  if (back.status !== 302 || !location) throw new Error(`callback answered ${back.status}`);
  const appUrl = new URL(location);
  return { appUrl, code: appUrl.searchParams.get('code'), state, verifier };
}

export const usesPkce = (service: FakeService) =>
  service === 'googletasks' || service === 'microsofttodo';

/** A fresh user connected to `service` through its authorize page and exchange, as the app does. */
export async function connectedUser(harness: Harness, service: FakeService) {
  const user = await signUp(harness.backend);
  const { code, state, verifier } = await authorizeThroughPage(harness, service, {
    pkce: usesPkce(service),
    user,
  });
  const exchanged = await callFunction(harness.backend, service, user.token, {
    code,
    state,
    code_verifier: verifier,
  });
  if (exchanged.status !== 200) throw new Error(`the exchange answered ${exchanged.status}`);
  return user;
}
