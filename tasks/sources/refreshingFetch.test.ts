import { BACKEND_URL, connected, type Harness } from '@/jest/fakeServices';
import { anonClient } from '@/server/testing';

import type { TaskSource } from '../types';

import { GoogleTasksSource } from './googleTasks';
import { MicrosoftToDoSource } from './microsoftToDo';
import { RefreshingFetch } from './refreshingFetch';
import { TodoistSource } from './todoist';

type Refreshing = 'todoist' | 'googletasks' | 'microsofttodo';

const SERVICES: {
  service: Refreshing;
  make(harness: Harness<Refreshing>): TaskSource;
  /** One operation that sends one request, its failure message, and a second operation. */
  message: string;
  other(source: TaskSource): Promise<unknown>;
  /** What a refused request does when the backend holds no refresh token. */
  withoutRefreshToken: string;
}[] = [
  {
    service: 'todoist',
    make: (h) => new TodoistSource(h.client, h.options),
    message: 'Failed to fetch projects',
    other: (source) => source.fetchLabels(),
    withoutRefreshToken: 'Failed to fetch projects',
  },
  {
    service: 'googletasks',
    make: (h) => new GoogleTasksSource(h.client, h.options),
    message: 'Failed to fetch lists',
    other: (source) => source.fetchTasks('@default'),
    withoutRefreshToken: 'Refresh token not found',
  },
  {
    service: 'microsofttodo',
    make: (h) => new MicrosoftToDoSource(h.client, h.options),
    message: 'Failed to fetch lists',
    other: (source) => source.fetchLabels(),
    withoutRefreshToken: 'Refresh token not found',
  },
];

describe.each(SERVICES)('$service', ({ service, make, message, other, withoutRefreshToken }) => {
  // Builds a new source on a new harness, so the first operation has to read the token from the
  // backend.
  async function setup(options?: { withRefreshToken?: boolean }) {
    const harness = await connected(service, options);
    return { ...harness, source: make(harness) };
  }

  test('a refused token is renewed once and the request sent once more', async () => {
    const { source, tokens, sent, refreshes, client, accessToken } = await setup();
    tokens.expireAccessTokens(service);

    await source.fetchLists();
    // The refresh call is authorised by the user's backend session, not by the service token that
    // was just refused.
    const { data } = await client.auth.getSession();
    expect(refreshes).toEqual([
      {
        method: 'POST',
        url: `${BACKEND_URL}/functions/v1/refresh-${service}-token`,
        headers: {
          authorization: `Bearer ${data.session?.access_token}`,
          'content-type': 'application/json',
        },
        // The refresh token is the backend's: the app never holds it.
        body: {},
        signal: false,
      },
    ]);
    // The first entry carries the expired token and the second the renewed one; the same URL below
    // shows that it is the same request sent again.
    const [refused, retried] = sent.map((r) => r.headers.authorization);
    expect(sent).toHaveLength(2);
    expect(refused).toBe(`Bearer ${accessToken}`);
    expect(retried).not.toBe(refused);
    expect(sent[1].url).toBe(sent[0].url);

    // The new token serves the instance's later requests without another refresh.
    await other(source);
    // Skips the refused request and its retry, leaving the ones made by the second operation.
    expect(sent.slice(2).every((r) => r.headers.authorization === retried)).toBe(true);
    expect(refreshes).toHaveLength(1);

    // A later refusal renews again, with the refresh token the backend holds by then.
    tokens.expireAccessTokens(service);
    // The cached token is now the refused one, so freshToken cannot reuse it and has to ask the
    // backend again.
    await other(source);
    expect(refreshes).toHaveLength(2);
  });

  test('a second refusal fails the operation with its message, with no second refresh', async () => {
    const { source, api, refreshes, sent } = await setup();
    // Refuses two requests in a row, the first one and its retry. makeRequest returns the second
    // reply without looking at its status, which keeps a service that goes on refusing from
    // causing an endless loop.
    api.failNext(401, 2);
    await expect(source.fetchLists()).rejects.toThrow(message);
    expect(sent).toHaveLength(2);
    expect(refreshes).toHaveLength(1);
  });

  test('requests refused together share one refresh', async () => {
    const { source, tokens, refreshes, sent } = await setup();
    tokens.expireAccessTokens(service);
    // A refresh token that rotates is good once: a second refresh would fail.
    await Promise.all([source.fetchLists(), other(source), other(source)]);
    expect(refreshes).toHaveLength(1);
    // Guards the test itself: more than one request must have gone out with the old token,
    // otherwise a single refresh would prove nothing about sharing.
    expect(
      sent.filter((r) => r.headers.authorization === sent[0].headers.authorization).length,
    ).toBeGreaterThan(1);
  });

  test('without a refresh token on the backend the refusal stands', async () => {
    const { source, tokens, refreshes, sent } = await setup({ withRefreshToken: false });
    tokens.expireAccessTokens(service);
    await expect(source.fetchLists()).rejects.toThrow(withoutRefreshToken);
    // The backend is asked once, since only it knows whether it holds a refresh token. With none
    // there, no new token exists and the request is not sent again.
    expect(refreshes).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  test('a refresh the backend refuses fails with "Failed to refresh access token"', async () => {
    const { source, tokens, onRefresh } = await setup();
    // This error body lacks the code "no_refresh_token", so it counts as a failed refresh and not
    // as a missing refresh token. The backend's own wording does not reach the caller.
    onRefresh(() => Response.json({ error: 'Refresh token expired' }, { status: 401 }));
    tokens.expireAccessTokens(service);
    await expect(source.fetchLists()).rejects.toThrow('Failed to refresh access token');
  });

  test('a refusal other than 401 is not refreshed', async () => {
    const { source, api, refreshes } = await setup();
    // A rate limit says nothing about the token, so the reply goes straight back and the operation
    // fails with its message.
    api.failNext(429);
    await expect(source.fetchLists()).rejects.toThrow(message);
    expect(refreshes).toEqual([]);
  });
});

test('Todoist also renews a token it answers with 403', async () => {
  const harness = await connected('todoist');
  const source = new TodoistSource(harness.client, harness.options);
  // One refusal is queued, so the retry with the renewed token succeeds and the caller notices
  // nothing.
  harness.api.failNext(403);
  await expect(source.fetchLists()).resolves.toHaveLength(3);
  expect(harness.refreshes).toHaveLength(1);
});

test('refreshToken without a backend session fails with "No active session"', async () => {
  const requests: string[] = [];
  const auth = new RefreshingFetch({
    client: anonClient(),
    // Would answer with a usable token, so if the session check were skipped, refreshToken would
    // resolve and the test would fail.
    fetch: async (url) => {
      requests.push(url);
      return Response.json({ access_token: 'x' });
    },
    backendUrl: BACKEND_URL,
    readTokens: async () => ({ accessToken: 'a' }),
    missingTokenMessage: 'missing',
    refreshFunction: 'refresh-googletasks-token',
  });
  await expect(auth.refreshToken()).rejects.toThrow('No active session');
  // The session is checked before anything is sent, so no refresh request leaves without a user's
  // authorisation.
  expect(requests).toEqual([]);
});
