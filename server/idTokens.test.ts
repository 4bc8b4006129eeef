import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';
import { exportJWK, exportSPKI, generateKeyPair, SignJWT, type KeyLike } from 'jose';

import { startChildBackend, type ChildBackend } from './childBackend';
import { anonClient, anonKey } from './testing';

const GOOGLE = { issuer: 'https://accounts.google.com', audience: 'tarvex-web-client' };
const APPLE = { issuer: 'https://appleid.apple.com', audience: 'com.ovanek.mobile' };
const APPLE_CLAIMS = { iss: APPLE.issuer, aud: APPLE.audience };

let backend: ChildBackend;
let jwks: Server;
let googleKey: KeyLike;
let appleKey: KeyLike;
let strangerKey: KeyLike;
let applePem: string;

beforeAll(async () => {
  const google = await generateKeyPair('RS256');
  const apple = await generateKeyPair('ES256');
  googleKey = google.privateKey;
  appleKey = apple.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // Google publishes its keys as a JWKS; this one is served from this machine.
  const publicJwk = {
    ...(await exportJWK(google.publicKey)),
    kid: 'google-1',
    alg: 'RS256',
    use: 'sig',
  };
  jwks = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [publicJwk] }));
  });
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  const jwksUri = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/certs`;
  applePem = await exportSPKI(apple.publicKey);
  const issuers = [
    { provider: 'google', ...GOOGLE, jwksUri },
    { provider: 'apple', ...APPLE, publicKey: applePem },
  ];
  // On the run's Postgres server when there is one: two sign-ins at once really overlap there.
  const database = process.env.TEST_DATABASE_URL;
  backend = await startChildBackend(database ? ['--port', '0'] : ['--memory', '--port', '0'], {
    BACKEND_TRUSTED_ID_TOKEN_ISSUERS: JSON.stringify(issuers),
    // More sign-ins than a client may make in five minutes; the limit has its own test.
    BACKEND_AUTH_RATE_LIMIT: 'off',
    DATABASE_URL: database ?? '',
  });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  jwks?.close();
});

type Claims = {
  iss?: string;
  aud?: string;
  /** null: no such claim. */
  exp?: number | null;
  iat?: number | null;
  nonce?: string;
  email?: string;
  email_verified?: boolean;
};

function idToken(
  key: KeyLike | Uint8Array,
  alg: 'RS256' | 'ES256' | 'HS256',
  sub: string,
  claims: Claims = {},
) {
  const { iss = GOOGLE.issuer, aud = GOOGLE.audience, exp, iat, ...rest } = claims;
  const token = new SignJWT({ email: `${sub}@gmail.test`, email_verified: true, ...rest })
    .setProtectedHeader({ alg, kid: alg === 'RS256' ? 'google-1' : 'apple-1' })
    .setSubject(sub)
    .setIssuer(iss)
    .setAudience(aud);
  if (iat !== null) token.setIssuedAt(iat);
  if (exp !== null) token.setExpirationTime(exp ?? '10m');
  return token.sign(key);
}

const client = () =>
  createClient(backend.url, anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
  });

test('a Google token from the trusted issuer signs in, the same user each time', async () => {
  const sub = `g-${Date.now()}`;
  const first = await client().auth.signInWithIdToken({
    provider: 'google',
    token: await idToken(googleKey, 'RS256', sub),
  });
  expect(first.error).toBeNull();
  expect(first.data.user).toMatchObject({
    email: `${sub}@gmail.test`,
    app_metadata: { provider: 'google' },
  });
  expect(first.data.session?.access_token).toBeTruthy();

  const again = await client().auth.signInWithIdToken({
    provider: 'google',
    token: await idToken(googleKey, 'RS256', sub),
  });
  expect(again.data.user?.id).toBe(first.data.user!.id);
  // The new user got its per-user rows like any other.
  const signed = client();
  await signed.auth.setSession(again.data.session!);
  expect((await signed.from('settings').select('break_ratio').single()).data).toEqual({
    break_ratio: 5,
  });
});

test('an Apple token (ES256, fixed key) with its hashed nonce signs in', async () => {
  const nonce = 'raw-nonce-123';
  const hashed = Buffer.from(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce)),
  ).toString('hex');
  const token = await idToken(appleKey, 'ES256', `a-${Date.now()}`, {
    ...APPLE_CLAIMS,
    nonce: hashed,
  });
  const result = await client().auth.signInWithIdToken({ provider: 'apple', token, nonce });
  expect(result.error).toBeNull();
  expect(result.data.user?.app_metadata).toMatchObject({ provider: 'apple' });
});

test.each([
  ['an untrusted issuer', () => idToken(googleKey, 'RS256', 's1', { iss: 'https://evil.test' })],
  ['another audience', () => idToken(googleKey, 'RS256', 's2', { aud: 'someone-else' })],
  ['a key the issuer does not publish', () => idToken(strangerKey, 'RS256', 's3')],
  [
    'an expired token',
    () => idToken(googleKey, 'RS256', 's4', { exp: Math.floor(Date.now() / 1000) - 60 }),
  ],
  ['a token that never expires', () => idToken(googleKey, 'RS256', 's7', { exp: null })],
  ['a token without its issue time', () => idToken(googleKey, 'RS256', 's8', { iat: null })],
  ['an Apple token sent as Google', () => idToken(appleKey, 'ES256', 's5', APPLE_CLAIMS)],
  ['a nonce in the token but none sent', () => idToken(googleKey, 'RS256', 's6', { nonce: 'abc' })],
  ['not a JWT at all', async () => 'garbage'],
])('refuses %s', async (_, make) => {
  const result = await client().auth.signInWithIdToken({ provider: 'google', token: await make() });
  expect(result.data.session).toBeNull();
  expect(result.error).toMatchObject({ status: 400, code: 'bad_jwt' });
});

describe('the issue time and lifetime', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const HOUR = 3600;
  test.each([
    ['issued a day ahead', false, () => ({ iat: now() + 24 * HOUR, exp: now() + 25 * HOUR })],
    ['issued ten minutes ahead', false, () => ({ iat: now() + 600, exp: now() + HOUR })],
    ['living a hundred years', false, () => ({ iat: now(), exp: now() + 100 * 365 * 24 * HOUR })],
    ['living 25 hours', false, () => ({ iat: now() - HOUR, exp: now() + 24 * HOUR })],
    [
      'issued two days ago, good for a minute more',
      false,
      () => ({ iat: now() - 48 * HOUR, exp: now() + 60 }),
    ],
    // A provider's clock may run a little ahead of this one.
    ['issued two minutes ahead', true, () => ({ iat: now() + 120, exp: now() + HOUR })],
    [
      'living an hour, as Google issues them',
      true,
      () => ({ iat: now() - 60, exp: now() + HOUR - 60 }),
    ],
  ])('a token %s: signs in %s', async (what, accepted, times) => {
    const token = await idToken(
      googleKey,
      'RS256',
      `g-time-${what.replace(/\W+/g, '-')}-${Date.now()}`,
      times(),
    );
    const result = await client().auth.signInWithIdToken({ provider: 'google', token });
    if (accepted) expect(result.error).toBeNull();
    else expect(result.error).toMatchObject({ status: 400, code: 'bad_jwt' });
  });
});

test("refuses an HS256 token whose secret is the issuer's public key", async () => {
  // Algorithm confusion: a verifier that let the token pick its algorithm would take the
  // public key, which anyone has, as the HMAC secret.
  const token = await idToken(new TextEncoder().encode(applePem), 'HS256', 's9', APPLE_CLAIMS);
  const result = await client().auth.signInWithIdToken({ provider: 'apple', token });
  expect(result.data.session).toBeNull();
  expect(result.error).toMatchObject({ status: 400, code: 'bad_jwt' });
});

describe('an address that already has an account', () => {
  const password = 'password-123';
  const signUp = async (email: string) => {
    const { data, error } = await client().auth.signUp({ email, password });
    expect(error).toBeNull();
    return data.user!.id;
  };

  test.each([
    // Whoever registered the address with a password never proved it is theirs.
    ['a password account, by a verified address', true],
    ['a password account, by an unverified address', false],
  ])('is not joined: %s', async (_, verified) => {
    const email = `taken-${verified}-${Date.now()}@gmail.test`;
    const id = await signUp(email);
    const token = await idToken(googleKey, 'RS256', `g-taken-${verified}-${Date.now()}`, {
      email,
      email_verified: verified,
    });
    const result = await client().auth.signInWithIdToken({ provider: 'google', token });
    expect(result.data.session).toBeNull();
    expect(result.error).toMatchObject({ status: 422, code: 'email_exists' });
    // The account is as it was: its password still works and it gained no identity.
    const own = await client().auth.signInWithPassword({ email, password });
    expect(own.data.user).toMatchObject({ id, app_metadata: { providers: ['email'] } });
    expect(own.data.user!.identities).toHaveLength(1);
  });

  test('is joined when a provider has already vouched for it', async () => {
    const email = `proven-${Date.now()}@gmail.test`;
    const google = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await idToken(googleKey, 'RS256', `g-proven-${Date.now()}`, { email }),
    });
    expect(google.error).toBeNull();
    const apple = await client().auth.signInWithIdToken({
      provider: 'apple',
      token: await idToken(appleKey, 'ES256', `a-proven-${Date.now()}`, {
        ...APPLE_CLAIMS,
        email,
      }),
    });
    expect(apple.error).toBeNull();
    expect(apple.data.user?.id).toBe(google.data.user!.id);
    expect(apple.data.user?.app_metadata.providers).toEqual(['apple', 'google']);
  });
});

test('two first sign-ins of one account at once end in that one account', async () => {
  const sub = `g-race-${Date.now()}`;
  const results = await Promise.all(
    [1, 2, 3].map(async () =>
      client().auth.signInWithIdToken({
        provider: 'google',
        token: await idToken(googleKey, 'RS256', sub),
      }),
    ),
  );
  for (const result of results) expect(result.error).toBeNull();
  expect(new Set(results.map((result) => result.data.user!.id)).size).toBe(1);
});

test('a provider with no trusted issuer is refused', async () => {
  // The run's shared backend trusts no issuer at all.
  const token = await idToken(googleKey, 'RS256', 'nobody');
  const result = await anonClient().auth.signInWithIdToken({ provider: 'google', token });
  expect(result.error).toMatchObject({ status: 400, code: 'provider_disabled' });
});
