import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';

import { startChildBackend, startEngineBackend } from './childBackend';
import { DEFAULT_JWT_SECRET } from './defaults';
import { anonClient, backendUrl, anonKey, signedInClient } from './testing';

const password = 'password-123';

async function signIn(email: string) {
  const client = anonClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

async function refresh(refreshToken: string) {
  return anonClient().auth.refreshSession({ refresh_token: refreshToken });
}

describe('password accounts', () => {
  test('sign-up returns a session; sign-in works with the password and only with it', async () => {
    const { user } = await signedInClient();
    const ok = await anonClient().auth.signInWithPassword({ email: user.email, password });
    expect(ok.error).toBeNull();
    expect(ok.data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(ok.data.user).toMatchObject({
      id: user.id,
      email: user.email,
      app_metadata: { provider: 'email' },
    });

    for (const attempt of [
      { email: user.email, password: 'wrong-password' },
      { email: `nobody-${Date.now()}@tarvex.test`, password },
    ]) {
      const wrong = await anonClient().auth.signInWithPassword(attempt);
      expect(wrong.data.session).toBeNull();
      expect(wrong.error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  test('sign-up keeps the user metadata, hides a taken address and refuses a weak password', async () => {
    const email = `meta-${Date.now()}@tarvex.test`;
    const first = await anonClient().auth.signUp({
      email,
      password,
      options: { data: { mobile: true } },
    });
    expect(first.data.user?.user_metadata).toEqual({ mobile: true });
    expect(first.data.session?.access_token).toBeTruthy();

    // Answered as a new sign-up awaiting its confirmation mail, so nobody learns the address
    // is taken; the account itself is untouched.
    const taken = await anonClient().auth.signUp({
      email: email.toUpperCase(),
      password: 'another-password',
    });
    expect(taken.error).toBeNull();
    expect(taken.data.session).toBeNull();
    expect(taken.data.user).toMatchObject({ email, identities: [] });
    expect(taken.data.user!.id).not.toBe(first.data.user!.id);
    expect((await anonClient().auth.signInWithPassword({ email, password })).error).toBeNull();
    expect(
      (await anonClient().auth.signInWithPassword({ email, password: 'another-password' })).error,
    ).toMatchObject({ code: 'invalid_credentials' });
    const weak = await anonClient().auth.signUp({ email: `weak-${email}`, password: '123' });
    expect(weak.error).toMatchObject({
      status: 422,
      code: 'weak_password',
      name: 'AuthWeakPasswordError',
    });
    const invalid = await anonClient().auth.signUp({ email: 'not-an-address', password });
    expect(invalid.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  test('the current-user read returns the user behind the token', async () => {
    const { client, user } = await signedInClient();
    const read = await client.auth.getUser();
    expect(read.data.user).toMatchObject({ id: user.id, email: user.email, aud: 'authenticated' });
  });
});

describe('refresh tokens', () => {
  test('rotate on every use; a retry at once gets the same new session', async () => {
    const { user } = await signedInClient();
    const { session } = await signIn(user.email);
    // Two refreshes that overlap, as when supabase-js retries one after a network error.
    const [first, second] = await Promise.all([
      refresh(session.refresh_token),
      refresh(session.refresh_token),
    ]);
    expect(first.error).toBeNull();
    expect(second.error).toBeNull();
    const rotated = first.data.session!;
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    expect(second.data.session!.refresh_token).toBe(rotated.refresh_token);
    expect(second.data.session!.user.id).toBe(user.id);
    // A retry after the successor has itself been used leads to the live token.
    const next = await refresh(rotated.refresh_token);
    expect(next.error).toBeNull();
    const late = await refresh(session.refresh_token);
    expect(late.data.session?.refresh_token).toBe(next.data.session!.refresh_token);

    const unknown = await refresh('not-a-token');
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  test('a reuse after the interval is refused and ends the session', async () => {
    // An interval of none: every reuse comes after it, with no wait.
    const backend = await startEngineBackend({ BACKEND_REFRESH_TOKEN_REUSE_INTERVAL: '0' });
    try {
      const client = () =>
        createClient(backend.url, anonKey(), {
          auth: { persistSession: false, autoRefreshToken: false },
        });
      const email = `reuse-${Date.now()}@tarvex.test`;
      const { data } = await client().auth.signUp({ email, password });
      const token = data.session!.refresh_token;
      const rotated = await client().auth.refreshSession({ refresh_token: token });
      expect(rotated.error).toBeNull();
      const reused = await client().auth.refreshSession({ refresh_token: token });
      expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
      // The stolen-token case: the rotated successor dies with the session.
      const successor = await client().auth.refreshSession({
        refresh_token: rotated.data.session!.refresh_token,
      });
      expect(successor.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    } finally {
      await backend.stop();
    }
  }, 60_000);
});

describe('sign-in and sign-up attempts', () => {
  const attempt = (url: string, email: string, path = 'token?grant_type=password') =>
    fetch(`${url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'wrong-password' }),
    });

  test('are limited per address and per client, with the hosted error', async () => {
    const backend = await startEngineBackend({ BACKEND_AUTH_RATE_LIMIT: '4,2' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await attempt(backend.url, 'a@tarvex.test')).status);
      expect(statuses).toEqual([400, 400, 429]);
      // Another address from the same client, now by sign-up: the client's limit is 4.
      const signUp = await attempt(backend.url, 'b@tarvex.test', 'signup');
      expect(signUp.status).toBe(200);
      const refused = await attempt(backend.url, 'c@tarvex.test', 'signup');
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({
        code: 'over_request_rate_limit',
        message: 'Request rate limit reached',
      });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The web app reads the wait only where the browser is told it may.
      expect(refused.headers.get('access-control-expose-headers')).toContain('Retry-After');
    } finally {
      await backend.stop();
    }
  }, 60_000);

  test('are limited by default', async () => {
    const backend = await startChildBackend();
    try {
      const statuses = new Set<number>();
      for (let i = 0; i < 11; i++)
        statuses.add((await attempt(backend.url, 'd@tarvex.test')).status);
      expect([...statuses]).toEqual([400, 429]);
    } finally {
      await backend.stop();
    }
  }, 60_000);
});

describe('tokens', () => {
  async function expiredToken(sub: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now - 7200)
      .setExpirationTime(now - 3600)
      .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
  }

  const call = (path: string, token: string) =>
    fetch(`${backendUrl()}${path}`, {
      headers: { apikey: anonKey(), Authorization: `Bearer ${token}` },
    });

  test('an expired access token is refused by the REST and the auth service', async () => {
    const { user } = await signedInClient();
    const token = await expiredToken(user.id);
    const rest = await call('/rest/v1/tasks?select=*', token);
    expect(rest.status).toBe(401);
    expect(await rest.json()).toMatchObject({ code: 'PGRST301', message: 'JWT expired' });
    const auth = await call('/auth/v1/user', token);
    expect(auth.status).toBe(403);
    expect(await auth.json()).toMatchObject({ code: 'bad_jwt' });
    expect(auth.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = (claims: object, secret = DEFAULT_JWT_SECRET) =>
    new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(secret));

  test.each([
    [
      'signed with another secret',
      () =>
        signed(
          { sub: crypto.randomUUID(), role: 'service_role' },
          'some-other-secret-of-enough-length!!',
        ),
    ],
    [
      'with alg none',
      async () =>
        `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
          sub: crypto.randomUUID(),
          role: 'service_role',
          exp: Math.floor(Date.now() / 1000) + 3600,
        })}.`,
    ],
    [
      // Signed with the real secret, but no API role: it must not become a database role.
      'with a role outside anon, authenticated and service_role',
      () => signed({ sub: crypto.randomUUID(), role: 'postgres' }),
    ],
  ])('a bearer token %s is refused by the REST and the auth service', async (_, make) => {
    const token = await make();
    const rest = await call('/rest/v1/tasks?select=*', token);
    expect(rest.status).toBe(401);
    expect(await rest.json()).toMatchObject({ code: 'PGRST301' });
    const auth = await call('/auth/v1/user', token);
    expect(auth.status).toBe(403);
    expect(await auth.json()).toMatchObject({ code: 'bad_jwt' });
  });

  test.each([
    [
      'a user access token',
      async () => (await signIn((await signedInClient()).user.email)).session.access_token,
    ],
    ['an alg none token', async () => `${b64({ alg: 'none' })}.${b64({ role: 'anon' })}.`],
  ])('%s is no project key', async (_, make) => {
    const apikey = await make();
    for (const path of ['/rest/v1/tasks?select=*', '/auth/v1/settings']) {
      const response = await fetch(`${backendUrl()}${path}`, { headers: { apikey } });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 'invalid_api_key' });
    }
  });
});

describe('logout', () => {
  test('local ends this session, others the rest, global all of them', async () => {
    const { user } = await signedInClient();
    const sessions = await Promise.all([1, 2, 3, 4].map(() => signIn(user.email)));
    const [one, two, three, four] = sessions;
    const alive = async (s: (typeof sessions)[number]) =>
      (await s.client.auth.getUser()).error === null;

    expect(await one.client.auth.signOut({ scope: 'local' })).toEqual({ error: null });
    // supabase-js turns the service's 403 session_not_found into this error.
    const afterLocal = await anonClient().auth.getUser(one.session.access_token);
    expect(afterLocal.error).toMatchObject({ name: 'AuthSessionMissingError' });
    expect(await refresh(one.session.refresh_token)).toMatchObject({
      error: { code: 'refresh_token_not_found' },
    });
    expect(await alive(two)).toBe(true);

    await two.client.auth.signOut({ scope: 'others' });
    expect(await alive(two)).toBe(true);
    expect(await alive(three)).toBe(false);
    expect(await alive(four)).toBe(false);

    const fresh = await signIn(user.email);
    await two.client.auth.signOut({ scope: 'global' });
    expect(await alive(two)).toBe(false);
    expect(await alive(fresh)).toBe(false);
  });
});
