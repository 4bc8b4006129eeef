import { createHash, randomBytes } from 'node:crypto';

import { SignJWT } from 'jose';

import { DEFAULT_JWT_SECRET } from '../../server/defaults';
import {
  FAKE_CLIENTS,
  FAKE_SERVICES,
  type FakeService,
  type TokenFailure,
} from '../../server/fakes';

import {
  authorizeThroughPage,
  callFunction,
  newState,
  readCredential,
  readRow,
  registerFlow,
  signUp,
  startHarness,
  usesPkce,
  type Harness,
  type Row,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
}, 60_000);

afterAll(() => harness?.stop());

beforeEach(() => harness.fakes.reset());

/** The column a connected service fills, as its source reads it. */
function accessTokenIn(row: Row, service: FakeService): string | undefined {
  if (service === 'todoist' || service === 'ticktick') return row[service] ?? undefined;
  return row[service]?.access_token;
}

const HOUR_MS = 3600_000;

describe.each([
  // The form each service's token endpoint reads.
  ['todoist', 'application/json', 'body'],
  ['ticktick', 'application/x-www-form-urlencoded', 'basic'],
  ['googletasks', 'application/x-www-form-urlencoded', 'body'],
  ['microsofttodo', 'application/x-www-form-urlencoded', 'body'],
] as const)('%s', (service, contentType, clientAuth) => {
  test('a code from the authorize page connects the account the source then reads', async () => {
    const user = await signUp(harness.backend);
    const { code, state, verifier, appUrl } = await authorizeThroughPage(harness, service, {
      pkce: usesPkce(service),
      user,
    });
    expect(appUrl.protocol).toBe('com.ovanek.mobile:');
    expect(code).toBeTruthy();

    const answer = await callFunction(harness.backend, service, user.token, {
      code,
      state,
      ...(verifier ? { code_verifier: verifier } : {}),
    });
    expect(answer).toEqual({ status: 200, body: {} });

    const [call] = harness.fakes.oauth.tokenCalls;
    expect(call).toMatchObject({ contentType, clientAuth, fields: { code } });
    if (service !== 'todoist') {
      expect(call.fields).toMatchObject({
        grant_type: 'authorization_code',
        redirect_uri: harness.callbackUrl,
      });
    }

    const row = await readRow(harness.backend, user.id);
    const token = accessTokenIn(row, service);
    expect(harness.fakes.tokens.isLiveAccessToken(service, token ?? '')).toBe(true);
    // The refresh token is kept apart, never in the row the user reads.
    expect(JSON.stringify(row)).not.toContain('-rt-');
    const credential = await readCredential(harness.backend, user.id, service);
    if (service === 'ticktick') {
      expect(credential).toBeNull();
    } else {
      expect(credential?.refresh_token).toMatch(new RegExp(`^fake-${service}-rt-`));
      const expiresIn = Date.parse(credential?.expires_at ?? '') - Date.now();
      expect(expiresIn).toBeGreaterThan(HOUR_MS - 60_000);
      expect(expiresIn).toBeLessThanOrEqual(HOUR_MS);
    }
    if (service === 'googletasks' || service === 'microsofttodo') {
      expect(Object.keys(row[service]!).sort()).toEqual(['access_token', 'expires_at']);
    }
    // No other service was touched.
    for (const other of FAKE_SERVICES.filter((name) => name !== service)) {
      expect(accessTokenIn(row, other)).toBeUndefined();
    }
  });

  const failures: [string, number, (user: { token: string }) => Promise<unknown>][] = [
    ['no bearer', 401, () => callFunction(harness.backend, service, null, { code: 'any' })],
    [
      'the anon key as bearer',
      401,
      () => callFunction(harness.backend, service, harness.backend.anonKey, { code: 'any' }),
    ],
    [
      'an expired user token',
      401,
      async (user) => {
        const claims = JSON.parse(Buffer.from(user.token.split('.')[1], 'base64url').toString());
        const expired = await new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) - 60 })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
        return callFunction(harness.backend, service, expired, { code: 'any' });
      },
    ],
    [
      'the token of a signed-out session',
      401,
      async (user) => {
        await fetch(`${harness.backend.url}/auth/v1/logout`, {
          method: 'POST',
          headers: { apikey: harness.backend.anonKey, Authorization: `Bearer ${user.token}` },
        });
        return callFunction(harness.backend, service, user.token, { code: 'any' });
      },
    ],
    ['no code', 400, (user) => callFunction(harness.backend, service, user.token, {})],
    [
      'a null code',
      400,
      (user) => callFunction(harness.backend, service, user.token, { code: null }),
    ],
    [
      'malformed JSON',
      400,
      (user) => callFunction(harness.backend, service, user.token, '{"code":'),
    ],
    [
      'a code the service never issued',
      400,
      (user) => callFunction(harness.backend, service, user.token, { code: 'made-up' }),
    ],
  ];

  test.each(failures)('%s: %i, and nothing is stored', async (_, status, call) => {
    const user = await signUp(harness.backend);
    const answer = (await call(user)) as { status: number; body: Record<string, unknown> };
    expect(answer.status).toBe(status);
    // The platform itself refuses a missing or expired token, with its own {message}.
    expect(answer.body.error ?? answer.body.message).toEqual(expect.any(String));
    expect(accessTokenIn(await readRow(harness.backend, user.id), service)).toBeUndefined();
  });

  test.each([
    ['invalid_grant', 400],
    ['server_error', 502],
    ['unreachable', 502],
    ['malformed', 502],
  ] as [TokenFailure, number][])(
    'the token endpoint failing with %s: %i and no secret in the log',
    async (failure, status) => {
      const user = await signUp(harness.backend);
      const { code, state, verifier } = await authorizeThroughPage(harness, service, {
        pkce: usesPkce(service),
        user,
      });
      harness.fakes.oauth.failTokenRequests(service, failure);
      const logBefore = harness.backend.output().length;
      const answer = await callFunction(harness.backend, service, user.token, {
        code,
        state,
        code_verifier: verifier,
      });
      expect(answer.status).toBe(status);
      expect(answer.body.error).toEqual(expect.any(String));
      const log = harness.backend.output().slice(logBefore);
      expect(log).toContain(`${service}: `);
      for (const secret of [code!, user.token, FAKE_CLIENTS[service].clientSecret]) {
        expect(log).not.toContain(secret);
      }
      expect(accessTokenIn(await readRow(harness.backend, user.id), service)).toBeUndefined();
    },
  );

  test("another user's code with its state is refused, and the code stays its owner's", async () => {
    const owner = await signUp(harness.backend);
    const thief = await signUp(harness.backend);
    const caught = await authorizeThroughPage(harness, service, {
      pkce: usesPkce(service),
      user: owner,
    });
    const body = { code: caught.code, state: caught.state, code_verifier: caught.verifier };
    // Registering the state seen going by does not make it the thief's.
    const ownChallenge = usesPkce(service) ? 'B'.repeat(43) : undefined;
    expect(
      await registerFlow(harness.backend, thief.token, service, caught.state, ownChallenge),
    ).toBe(409);
    const stolen = await callFunction(harness.backend, service, thief.token, body);
    expect(stolen.status).toBe(400);
    expect(harness.fakes.oauth.tokenCalls).toEqual([]);
    expect(accessTokenIn(await readRow(harness.backend, thief.id), service)).toBeUndefined();
    expect(await readCredential(harness.backend, thief.id, service)).toBeNull();

    expect((await callFunction(harness.backend, service, owner.token, body)).status).toBe(200);
  });

  test("the owner's code with another account's own flow connects nothing, also replayed at the callback", async () => {
    const owner = await signUp(harness.backend);
    const thief = await signUp(harness.backend);
    const caught = await authorizeThroughPage(harness, service, {
      pkce: usesPkce(service),
      user: owner,
    });
    // The thief's flow is as genuine as the owner's: its own state, its own verifier.
    const thiefState = newState();
    const thiefVerifier = randomBytes(32).toString('base64url');
    const thiefChallenge = usesPkce(service)
      ? createHash('sha256').update(thiefVerifier).digest('base64url')
      : undefined;
    expect(
      await registerFlow(harness.backend, thief.token, service, thiefState, thiefChallenge),
    ).toBe(204);
    const stolen = {
      code: caught.code,
      state: thiefState,
      ...(usesPkce(service) ? { code_verifier: thiefVerifier } : {}),
    };
    expect((await callFunction(harness.backend, service, thief.token, stolen)).status).toBe(400);
    const replayed = await fetch(
      `${harness.callbackUrl}?${new URLSearchParams({ code: caught.code!, state: thiefState })}`,
      { redirect: 'manual' },
    );
    expect(replayed.status).toBe(302);
    expect((await callFunction(harness.backend, service, thief.token, stolen)).status).toBe(400);
    expect(harness.fakes.oauth.tokenCalls).toEqual([]);
    expect(accessTokenIn(await readRow(harness.backend, thief.id), service)).toBeUndefined();
    expect(await readCredential(harness.backend, thief.id, service)).toBeNull();

    const own = { code: caught.code, state: caught.state, code_verifier: caught.verifier };
    expect(await callFunction(harness.backend, service, owner.token, own)).toEqual({
      status: 200,
      body: {},
    });
    expect(accessTokenIn(await readRow(harness.backend, owner.id), service)).toBeTruthy();
  });

  test.each([
    ['NUL', '\u0000'],
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate', '\udc00'],
  ])('a state holding %s: 400, and the flow stays usable', async (_, bad) => {
    const user = await signUp(harness.backend);
    const flow = await authorizeThroughPage(harness, service, { pkce: usesPkce(service), user });
    const body = { code: flow.code, code_verifier: flow.verifier };
    for (const state of [`${flow.state}${bad}`, `${flow.state.slice(0, -1)}${bad}`]) {
      const answer = await callFunction(harness.backend, service, user.token, { ...body, state });
      expect(answer.status).toBe(400);
    }
    expect(harness.fakes.oauth.tokenCalls).toEqual([]);
    const answer = await callFunction(harness.backend, service, user.token, {
      ...body,
      state: flow.state,
    });
    expect(answer.status).toBe(200);
  });

  test.each([
    ['no state', (state: string) => ({ state: undefined, registered: state })],
    ['a state never registered', () => ({ state: newState(), registered: undefined })],
    [
      "the state of another service's flow",
      (state: string) => ({ state, registered: undefined, otherService: true }),
    ],
  ])('a code with %s is refused and nothing is written', async (_, shape) => {
    const user = await signUp(harness.backend);
    const flow = await authorizeThroughPage(harness, service, { pkce: usesPkce(service) });
    const { state, registered, otherService } = {
      otherService: false,
      ...shape(flow.state),
    };
    if (registered || otherService) {
      const other = otherService ? FAKE_SERVICES.find((name) => name !== service)! : service;
      const challenge = usesPkce(other) ? 'A'.repeat(43) : undefined;
      expect(await registerFlow(harness.backend, user.token, other, flow.state, challenge)).toBe(
        204,
      );
    }
    const answer = await callFunction(harness.backend, service, user.token, {
      code: flow.code,
      state,
      code_verifier: flow.verifier,
    });
    expect(answer.status).toBe(400);
    expect(harness.fakes.oauth.tokenCalls).toEqual([]);
    expect(accessTokenIn(await readRow(harness.backend, user.id), service)).toBeUndefined();
  });
});

test('a flow is good once: the second exchange with its state is refused and keeps the connection', async () => {
  const user = await signUp(harness.backend);
  const { code, state } = await authorizeThroughPage(harness, 'todoist', { user });
  const exchange = () => callFunction(harness.backend, 'todoist', user.token, { code, state });
  expect((await exchange()).status).toBe(200);
  const first = await readRow(harness.backend, user.id);
  const second = await exchange();
  expect(second.status).toBe(400);
  expect(harness.fakes.oauth.tokenCalls).toHaveLength(1);
  expect(await readRow(harness.backend, user.id)).toEqual(first);
});

test("the first code back with a state is its flow's: a later one with that state is not exchanged", async () => {
  const user = await signUp(harness.backend);
  const { code, state } = await authorizeThroughPage(harness, 'todoist', { user });
  // Someone who saw the state go by sends a code of their own back with it.
  const other = await authorizeThroughPage(harness, 'todoist', { state: newState() });
  const planted = await fetch(
    `${harness.callbackUrl}?${new URLSearchParams({ code: other.code!, state })}`,
    { redirect: 'manual' },
  );
  expect(planted.status).toBe(302);
  const exchange = (withCode: string | null) =>
    callFunction(harness.backend, 'todoist', user.token, { code: withCode, state });
  expect((await exchange(other.code)).status).toBe(400);
  expect(harness.fakes.oauth.tokenCalls).toEqual([]);
  expect((await exchange(code)).status).toBe(200);
});

test.each(['googletasks', 'microsofttodo'] as const)(
  '%s: a flow without a PKCE challenge cannot be registered',
  async (service) => {
    const user = await signUp(harness.backend);
    expect(await registerFlow(harness.backend, user.token, service, newState())).toBe(400);
  },
);

test.each([
  ['without its verifier', undefined],
  ['with a wrong verifier', 'not-the-verifier-that-made-the-challenge-0123456789'],
])('a PKCE code exchanged %s is refused before the service is asked', async (_, codeVerifier) => {
  const user = await signUp(harness.backend);
  const { code, state } = await authorizeThroughPage(harness, 'microsofttodo', {
    pkce: true,
    user,
  });
  const answer = await callFunction(harness.backend, 'microsofttodo', user.token, {
    code,
    state,
    code_verifier: codeVerifier,
  });
  expect(answer.status).toBe(400);
  expect(harness.fakes.oauth.tokenCalls).toEqual([]);
  expect((await readRow(harness.backend, user.id)).microsofttodo).toBeNull();
});

test('the web app may call the functions: preflight and CORS headers', async () => {
  const preflight = await fetch(`${harness.backend.url}/functions/v1/googletasks`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization, content-type, x-client-info, apikey',
    },
  });
  expect(preflight.status).toBeLessThan(300);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/);

  const user = await signUp(harness.backend);
  const answer = await fetch(`${harness.backend.url}/functions/v1/googletasks`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
});
