/**
 * For the service sources' tests: the fake service APIs in this process, a user of the
 * run's backend stand-in whose `integrations` row holds live tokens of the fake, and a fetch
 * that reaches the fake API and a stand-in of the backend's refresh function, recording
 * every request.
 */
import type { Database } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';
import { createServiceApis, type ServiceApis } from '@/server/fakes/api';
import { FakeTokenBook, type FakeService } from '@/server/fakes/tokens';
import { serviceClient, signedInClient } from '@/server/testing';
import type { FetchLike, ServiceSourceOptions } from '@/tasks/sources/http';

import { settle } from './wait';

type IntegrationsUpdate = Database['public']['Tables']['integrations']['Update'];

export const API_URL = 'https://fake.test';
export const BACKEND_URL = 'https://backend.test';

export type SentRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /** Whether a cancellation signal came with it. */
  signal: boolean;
};

/**
 * The bodies the refresh function stand-in answers with, for a test to override; it is
 * given the refresh token the backend holds ('' for none).
 */
export type RefreshReply = (refreshToken: string) => Response | Promise<Response> | undefined;

export async function setIntegrations(userId: string, values: IntegrationsUpdate) {
  const { error } = await serviceClient().from('integrations').update(values).eq('user_id', userId);
  if (error) throw new Error(error.message);
}

/** The row values that connect `service` with the given access token. */
function rowFor(service: FakeService, access: string): IntegrationsUpdate {
  const expires_at = new Date(Date.now() + 3600_000).toISOString();
  switch (service) {
    case 'todoist':
      return { todoist: access };
    case 'ticktick':
      return { ticktick: access };
    case 'googletasks':
      return { googletasks: { access_token: access, expires_at } };
    case 'microsofttodo':
      return { microsofttodo: { access_token: access, expires_at } };
  }
}

export type Harness<S extends FakeService> = {
  apis: ServiceApis;
  api: ServiceApis[S];
  tokens: FakeTokenBook;
  client: BackendClient;
  userId: string;
  accessToken: string;
  refreshToken: string;
  /** Every request sent to the service, oldest first. */
  sent: SentRequest[];
  /** Every call of the refresh function, oldest first. */
  refreshes: SentRequest[];
  fetch: FetchLike;
  options: ServiceSourceOptions;
  /** Requests the service has not answered yet, when `hold()` is on. */
  held: { request: SentRequest; release(): void }[];
  /** From now on every service request waits for its `release()`. */
  hold(): void;
  /** Swaps the refresh function's answer; `undefined` from it falls back to the stand-in. */
  onRefresh(reply: RefreshReply): void;
};

/**
 * A signed-in user connected to the fake `service`: the fake holds live tokens, the user's
 * row holds the access token, and the refresh function's stand-in the refresh token (unless
 * `withRefreshToken` is false), as the backend keeps it out of the user's reach.
 */
export async function connected<S extends FakeService>(
  service: S,
  { withRefreshToken = true, seed = false }: { withRefreshToken?: boolean; seed?: boolean } = {},
): Promise<Harness<S>> {
  const tokens = new FakeTokenBook();
  const apis = createServiceApis(tokens);
  const api = apis[service];
  if (seed) api.seed();
  const { client, user } = await signedInClient();
  const issued = tokens.issueTokens(service);
  await setIntegrations(user.id, rowFor(service, issued.access_token));
  let heldRefreshToken = withRefreshToken ? issued.refresh_token : '';

  const sent: SentRequest[] = [];
  const refreshes: SentRequest[] = [];
  const held: Harness<S>['held'] = [];
  let holding = false;
  let refreshReply: RefreshReply = () => undefined;

  const record = (url: string, init: RequestInit = {}): SentRequest => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const text = typeof init.body === 'string' ? init.body : undefined;
    return {
      method: init.method ?? 'GET',
      url,
      headers,
      body: text === undefined ? undefined : JSON.parse(text),
      signal: init.signal !== undefined && init.signal !== null,
    };
  };

  const aborted = () => new DOMException('The operation was aborted.', 'AbortError');

  const refresh = async (request: SentRequest): Promise<Response> => {
    refreshes.push(request);
    const { data } = await client.auth.getSession();
    if (request.headers.authorization !== `Bearer ${data.session?.access_token}`) {
      return Response.json({ error: 'Invalid JWT' }, { status: 401 });
    }
    const overridden = await refreshReply(heldRefreshToken);
    if (overridden) return overridden;
    if (!heldRefreshToken) {
      return Response.json(
        { error: 'No refresh token is stored for this service', code: 'no_refresh_token' },
        { status: 400 },
      );
    }
    const renewed = tokens.refreshTokens(service, heldRefreshToken, service !== 'googletasks');
    if (!renewed) return Response.json({ error: 'invalid_grant' }, { status: 401 });
    // Like the real function: the new tokens are stored at once.
    if ('refresh_token' in renewed) heldRefreshToken = renewed.refresh_token;
    await setIntegrations(user.id, rowFor(service, renewed.access_token));
    return Response.json({ access_token: renewed.access_token });
  };

  const fetch: FetchLike = async (url, init = {}) => {
    const request = record(url, init);
    if (url.startsWith(`${BACKEND_URL}/functions/v1/`)) {
      if (url !== `${BACKEND_URL}/functions/v1/refresh-${service}-token`) {
        return new Response('no such function', { status: 404 });
      }
      return refresh(request);
    }
    if (!url.startsWith(`${API_URL}/`)) throw new TypeError(`Network request failed: ${url}`);
    sent.push(request);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw aborted();
    if (holding) {
      await new Promise<void>((resolve, reject) => {
        held.push({ request, release: resolve });
        signal?.addEventListener('abort', () => reject(aborted()));
      });
    }
    // Built without the signal: the test's AbortController is not the one Request knows.
    const forwarded = new Request(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
    });
    const reply = await api.handle(forwarded, url.slice(API_URL.length));
    if (!reply) return new Response('not found', { status: 404 });
    if (signal?.aborted) throw aborted();
    return reply;
  };

  return {
    apis,
    api,
    tokens,
    client,
    userId: user.id,
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
    sent,
    refreshes,
    fetch,
    options: { fetch, apiUrl: API_URL, backendUrl: BACKEND_URL },
    held,
    hold() {
      holding = true;
    },
    onRefresh(reply) {
      refreshReply = reply;
    },
  };
}

/** Waits until `count` requests are held, a few turns at most. */
export async function heldCount(harness: Harness<FakeService>, count: number) {
  for (let turn = 0; turn < 50 && harness.held.length < count; turn += 1) await settle();
  return harness.held.length;
}

/** A path and query of a sent request, for tables of request shapes. */
export function pathOfRequest(request: SentRequest): string {
  return decodeURI(request.url.slice(API_URL.length));
}
