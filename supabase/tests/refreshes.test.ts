import {
  authorizeThroughPage,
  callFunction,
  connectedUser,
  readCredential,
  readRow,
  type Harness,
  type Row,
  startHarness,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
}, 60_000);

afterAll(() => harness?.stop());

beforeEach(() => harness.fakes.reset());

type Renewable = 'todoist' | 'googletasks' | 'microsofttodo';

const accessTokenOf = (row: Row, service: Renewable) =>
  service === 'todoist' ? row.todoist : (row[service]?.access_token ?? null);

/** A connection's tokens: the access token from the user's row, the rest from custody. */
async function stored(userId: string, service: Renewable) {
  const credential = await readCredential(harness.backend, userId, service);
  return {
    access_token: accessTokenOf(await readRow(harness.backend, userId), service),
    refresh_token: credential?.refresh_token ?? null,
  };
}

async function connected(service: Renewable) {
  const user = await connectedUser(harness, service);
  const before = await stored(user.id, service);
  harness.fakes.oauth.tokenCalls.length = 0;
  return { user, before };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe.each([
  // Whether the service hands out a new refresh token on every refresh.
  ['todoist', true],
  ['googletasks', false],
  ['microsofttodo', true],
] as const)('refresh-%s-token', (service, rotates) => {
  const name = `refresh-${service}-token`;

  test('renews with the refresh token it holds and stores the new tokens', async () => {
    const { user, before } = await connected(service);
    const answer = await callFunction(harness.backend, name, user.token, {});
    expect(answer.status).toBe(200);
    const accessToken = answer.body.access_token as string;
    expect(accessToken).not.toBe(before.access_token);
    expect(harness.fakes.tokens.isLiveAccessToken(service, accessToken)).toBe(true);
    expect(harness.fakes.oauth.tokenCalls.map((call) => call.fields)).toEqual([
      expect.objectContaining({ grant_type: 'refresh_token', refresh_token: before.refresh_token }),
    ]);

    const after = await stored(user.id, service);
    expect(after.access_token).toBe(accessToken);
    if (rotates) {
      expect(after.refresh_token).toMatch(new RegExp(`^fake-${service}-rt-`));
      expect(after.refresh_token).not.toBe(before.refresh_token);
    } else {
      expect(after.refresh_token).toBe(before.refresh_token);
    }
    // What is stored now is what works next.
    expect((await callFunction(harness.backend, name, user.token, {})).status).toBe(200);
  });

  test("a refresh token in the body is never used, the caller's own or another's", async () => {
    const { user, before } = await connected(service);
    const foreign = harness.fakes.tokens.issueTokens(service).refresh_token;
    const answer = await callFunction(harness.backend, name, user.token, {
      refresh_token: foreign,
    });
    expect(answer.status).toBe(200);
    expect(harness.fakes.oauth.tokenCalls.map((call) => call.fields.refresh_token)).toEqual([
      before.refresh_token,
    ]);
    // The other person's token is untouched: still good for its owner.
    expect(harness.fakes.tokens.refreshTokens(service, foreign, rotates)).not.toBeNull();
  });

  test('a refresh token the service declares dead clears the connection: 401', async () => {
    const { user } = await connected(service);
    harness.fakes.tokens.revokeRefreshTokens(service);
    const answer = await callFunction(harness.backend, name, user.token, {});
    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(await stored(user.id, service)).toEqual({ access_token: null, refresh_token: null });
  });

  test.each([
    ['server_error', 502],
    ['unreachable', 502],
    ['malformed', 502],
  ] as const)('the service failing with %s: %i, the connection kept', async (failure, status) => {
    const { user, before } = await connected(service);
    harness.fakes.oauth.failTokenRequests(service, failure);
    const answer = await callFunction(harness.backend, name, user.token, {});
    expect(answer.status).toBe(status);
    expect(await stored(user.id, service)).toEqual(before);
    // The claim was given back: the next refresh goes ahead at once.
    expect((await callFunction(harness.backend, name, user.token, {})).status).toBe(200);
  });

  test.each([
    ['no bearer', null, 401],
    ['the anon key', 'anon', 401],
  ] as const)('%s: refused with 401', async (_, bearer, status) => {
    const answer = await callFunction(harness.backend, name, bearer && harness.backend.anonKey, {});
    expect(answer.status).toBe(status);
    expect(harness.fakes.oauth.tokenCalls).toHaveLength(0);
  });
});

test('nothing held to refresh with: 400 no_refresh_token, the service never asked', async () => {
  const user = await connectedUser(harness, 'ticktick');
  const answer = await callFunction(harness.backend, 'refresh-googletasks-token', user.token, {});
  expect(answer).toMatchObject({ status: 400, body: { code: 'no_refresh_token' } });
  expect(harness.fakes.oauth.tokenCalls.filter((call) => call.fields.refresh_token)).toEqual([]);
});

test.each(['todoist', 'microsofttodo'] as const)(
  '%s: concurrent refreshes with a slow token endpoint all end with a live token, never a disconnection',
  async (service) => {
    const { user } = await connected(service);
    harness.fakes.oauth.onTokenCall = () => sleep(Math.random() * 60);
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          callFunction(harness.backend, `refresh-${service}-token`, user.token, {}),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
      for (const answer of answers) {
        expect(
          harness.fakes.tokens.isLiveAccessToken(service, answer.body.access_token as string),
        ).toBe(true);
      }
      const now = await stored(user.id, service);
      expect(now.refresh_token).toBeTruthy();
    }
  },
  60_000,
);

test('a refresh overtaken by a reconnection keeps the new connection and answers its token', async () => {
  const { user } = await connected('microsofttodo');
  // While this refresh waits for the service, the user connects the service again.
  harness.fakes.oauth.onTokenCall = async (call) => {
    if (call.fields.grant_type !== 'refresh_token') return;
    harness.fakes.oauth.onTokenCall = null;
    const flow = await authorizeThroughPage(harness, 'microsofttodo', { pkce: true, user });
    const again = await callFunction(harness.backend, 'microsofttodo', user.token, {
      code: flow.code,
      state: flow.state,
      code_verifier: flow.verifier,
    });
    if (again.status !== 200) throw new Error(`the reconnection answered ${again.status}`);
  };
  const reconnected = harness.fakes.oauth.tokenCalls;
  const answer = await callFunction(harness.backend, 'refresh-microsofttodo-token', user.token, {});
  const now = await stored(user.id, 'microsofttodo');
  expect(answer).toEqual({ status: 200, body: { access_token: now.access_token } });
  expect(reconnected.some((call) => call.fields.grant_type === 'authorization_code')).toBe(true);
  // The reconnection's refresh token, not the one this refresh was handed.
  const [refreshCall] = reconnected.filter((call) => call.fields.grant_type === 'refresh_token');
  expect(now.refresh_token).not.toBe(refreshCall!.fields.refresh_token);
});

test('a user can no longer write tokens; disconnecting by rpc drops the refresh token too', async () => {
  const { user, before } = await connected('todoist');
  expect(before.refresh_token).toBeTruthy();
  const asUser = (path: string, method: string, body: unknown) =>
    fetch(`${harness.backend.url}/rest/v1/${path}`, {
      method,
      headers: {
        apikey: harness.backend.anonKey,
        Authorization: `Bearer ${user.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });

  const planted = await asUser(`integrations?user_id=eq.${user.id}`, 'PATCH', {
    googletasks: { access_token: 'x', refresh_token: 'someone-elses' },
  });
  expect(planted.status).toBe(403);
  for (const table of ['integration_credentials', 'integration_flows']) {
    const read = await fetch(`${harness.backend.url}/rest/v1/${table}?select=*`, {
      headers: { apikey: harness.backend.anonKey, Authorization: `Bearer ${user.token}` },
    });
    expect(read.status).toBe(403);
  }

  const disconnected = await asUser('rpc/disconnect_integration', 'POST', { service: 'todoist' });
  expect(disconnected.status).toBe(204);
  expect(await stored(user.id, 'todoist')).toEqual({ access_token: null, refresh_token: null });
});
