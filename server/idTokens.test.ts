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
  const issuers = [
    { provider: 'google', ...GOOGLE, jwksUri },
    { provider: 'apple', ...APPLE, publicKey: await exportSPKI(apple.publicKey) },
  ];
  backend = await startChildBackend(['--memory', '--port', '0'], {
    BACKEND_TRUSTED_ID_TOKEN_ISSUERS: JSON.stringify(issuers),
  });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  jwks?.close();
});

type Claims = {
  iss?: string;
  aud?: string;
  exp?: number;
  nonce?: string;
  email?: string;
  email_verified?: boolean;
};

function idToken(key: KeyLike, alg: 'RS256' | 'ES256', sub: string, claims: Claims = {}) {
  const { iss = GOOGLE.issuer, aud = GOOGLE.audience, exp, ...rest } = claims;
  return new SignJWT({ email: `${sub}@gmail.test`, email_verified: true, ...rest })
    .setProtectedHeader({ alg, kid: alg === 'RS256' ? 'google-1' : 'apple-1' })
    .setSubject(sub)
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt()
    .setExpirationTime(exp ?? '10m')
    .sign(key);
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
  ['an Apple token sent as Google', () => idToken(appleKey, 'ES256', 's5', APPLE_CLAIMS)],
  ['a nonce in the token but none sent', () => idToken(googleKey, 'RS256', 's6', { nonce: 'abc' })],
  ['not a JWT at all', async () => 'garbage'],
])('refuses %s', async (_, make) => {
  const result = await client().auth.signInWithIdToken({ provider: 'google', token: await make() });
  expect(result.data.session).toBeNull();
  expect(result.error).toMatchObject({ status: 400, code: 'bad_jwt' });
});

test('a provider with no trusted issuer is refused', async () => {
  // The run's shared backend trusts no issuer at all.
  const token = await idToken(googleKey, 'RS256', 'nobody');
  const result = await anonClient().auth.signInWithIdToken({ provider: 'google', token });
  expect(result.error).toMatchObject({ status: 400, code: 'provider_disabled' });
});
