import {
  authorizeThroughPage,
  callFunction,
  readRow,
  signUp,
  startHarness,
  writeRow,
  type Harness,
  type Row,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
}, 60_000);

afterAll(() => harness?.stop());

beforeEach(() => harness.fakes.reset());

type Renewable = 'todoist' | 'googletasks' | 'microsofttodo';

/** The tokens of a connection as the row holds them. */
function stored(row: Row, service: Renewable) {
  if (service === 'todoist') {
    return { access_token: row.todoist, ...row.todoist_refresh };
  }
  return { ...row[service] };
}

/** A user connected to `service` through its authorize page and exchange. */
async function connectedUser(service: Renewable) {
  const user = await signUp(harness.backend);
  const { code, verifier } = await authorizeThroughPage(harness, service, {
    pkce: service !== 'todoist',
  });
  const exchanged = await callFunction(harness.backend, service, user.token, {
    code,
    code_verifier: verifier,
  });
  expect(exchanged.status).toBe(200);
  const before = stored(await readRow(harness.backend, user.id), service);
  harness.fakes.oauth.tokenCalls.length = 0;
  return { user, before };
}

describe.each([
  // Whether the service hands out a new refresh token on every refresh.
  ['todoist', true],
  ['googletasks', false],
  ['microsofttodo', true],
] as const)('refresh-%s-token', (service, rotates) => {
  const name = `refresh-${service}-token`;

  test.each([
    ['the stored refresh token sent', true],
    ['no refresh token sent', false],
  ])('with %s: the stored one is used and the new tokens stored', async (_, send) => {
    const { user, before } = await connectedUser(service);
    const answer = await callFunction(
      harness.backend,
      name,
      user.token,
      send ? { refresh_token: before.refresh_token } : {},
    );
    expect(answer.status).toBe(200);
    const accessToken = answer.body.access_token as string;
    expect(accessToken).not.toBe(before.access_token);
    expect(harness.fakes.tokens.isLiveAccessToken(service, accessToken)).toBe(true);

    const [call] = harness.fakes.oauth.tokenCalls;
    expect(call.fields).toMatchObject({
      grant_type: 'refresh_token',
      refresh_token: before.refresh_token,
    });

    const after = stored(await readRow(harness.backend, user.id), service);
    expect(after.access_token).toBe(accessToken);
    expect(Date.parse(after.expires_at!)).toBeGreaterThan(Date.now());
    if (rotates) {
      expect(after.refresh_token).toMatch(new RegExp(`^fake-${service}-rt-`));
      expect(after.refresh_token).not.toBe(before.refresh_token);
      // The rotated one is what works from now on.
      const again = await callFunction(harness.backend, name, user.token, {
        refresh_token: after.refresh_token,
      });
      expect(again.status).toBe(200);
    } else {
      expect(after.refresh_token).toBe(before.refresh_token);
    }
  });

  test("a body token that is not the caller's stored one is refused before the service is asked", async () => {
    const { user, before } = await connectedUser(service);
    const foreign = harness.fakes.tokens.issueTokens(service).refresh_token;
    const answer = await callFunction(harness.backend, name, user.token, {
      refresh_token: foreign,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(harness.fakes.oauth.tokenCalls).toHaveLength(0);
    expect(stored(await readRow(harness.backend, user.id), service)).toEqual(before);
  });

  test('a refresh token the service declares dead clears the connection: 401', async () => {
    const { user, before } = await connectedUser(service);
    harness.fakes.tokens.revokeRefreshTokens(service);
    const answer = await callFunction(harness.backend, name, user.token, {
      refresh_token: before.refresh_token,
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual(expect.any(String));
    const row = await readRow(harness.backend, user.id);
    if (service === 'todoist') {
      expect([row.todoist, row.todoist_refresh]).toEqual([null, null]);
    } else {
      expect(row[service]).toBeNull();
    }
  });

  test.each([
    ['server_error', 502],
    ['unreachable', 502],
    ['malformed', 502],
  ] as const)('the service failing with %s: %i, the connection kept', async (failure, status) => {
    const { user, before } = await connectedUser(service);
    harness.fakes.oauth.failTokenRequests(service, failure);
    const answer = await callFunction(harness.backend, name, user.token, {});
    expect(answer.status).toBe(status);
    expect(stored(await readRow(harness.backend, user.id), service)).toEqual(before);
  });

  test.each([
    ['no bearer', null, 401],
    ['the anon key', 'anon', 401],
  ] as const)('%s: %i', async (_, bearer, status) => {
    const answer = await callFunction(harness.backend, name, bearer && harness.backend.anonKey, {
      refresh_token: 'x',
    });
    expect(answer.status).toBe(status);
    expect(harness.fakes.oauth.tokenCalls).toHaveLength(0);
  });
});

test('nothing stored to refresh: 400', async () => {
  const user = await signUp(harness.backend);
  const answer = await callFunction(harness.backend, 'refresh-googletasks-token', user.token, {
    refresh_token: 'anything',
  });
  expect(answer.status).toBe(400);
});

test('a refresh that lost a race with another keeps the connection and answers its token', async () => {
  const { user } = await connectedUser('microsofttodo');
  // While this refresh waits for the service, another one finishes first: it spends the
  // stored refresh token and stores its own new tokens.
  harness.fakes.oauth.onTokenCall = async (call) => {
    harness.fakes.oauth.onTokenCall = null;
    const winner = harness.fakes.tokens.refreshTokens(
      'microsofttodo',
      call.fields.refresh_token,
      true,
    );
    if (!winner || !('refresh_token' in winner)) throw new Error('the stored token was not live');
    await writeRow(harness.backend, user.id, {
      microsofttodo: { access_token: winner.access_token, refresh_token: winner.refresh_token },
    });
  };
  const answer = await callFunction(harness.backend, 'refresh-microsofttodo-token', user.token, {});
  const row = await readRow(harness.backend, user.id);
  expect(answer).toEqual({ status: 200, body: { access_token: row.microsofttodo?.access_token } });
  expect(
    harness.fakes.tokens.isLiveAccessToken('microsofttodo', row.microsofttodo!.access_token!),
  ).toBe(true);
});

test('disconnecting Todoist as the app does drops its refresh token too', async () => {
  const { user, before } = await connectedUser('todoist');
  expect(before.refresh_token).toBeTruthy();
  // The app clears the one column with the user's own token.
  const answer = await fetch(`${harness.backend.url}/rest/v1/integrations?user_id=eq.${user.id}`, {
    method: 'PATCH',
    headers: {
      apikey: harness.backend.anonKey,
      Authorization: `Bearer ${user.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ todoist: null }),
  });
  expect(answer.status).toBe(204);
  const row = await readRow(harness.backend, user.id);
  expect([row.todoist, row.todoist_refresh]).toEqual([null, null]);
});
