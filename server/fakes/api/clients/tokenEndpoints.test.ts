/**
 * The token endpoints of the services without an official helper (TickTick, Google,
 * Microsoft) against the answer shapes of RFC 6749: §5.1 for a token, §5.2 for a refusal.
 * Todoist's is checked by its SDK (todoist.test.ts).
 */
import { createHash } from 'node:crypto';

import { FAKE_CLIENTS, FakeOAuth, OAUTH_PROFILES } from '../../oauth';
import { FakeTokenBook, type FakeService } from '../../tokens';

const REDIRECT = 'https://backend.fake/functions/v1/callback';
/**
 * The list stands apart from each test's expected code, so an expectation that is not itself a
 * registered code fails as well.
 */
const ERROR_CODES = [
  'invalid_request',
  'invalid_client',
  'invalid_grant',
  'unauthorized_client',
  'unsupported_grant_type',
  'invalid_scope',
];

type Case = {
  service: FakeService;
  /** How the client authenticates, as the service documents it. */
  auth: 'basic' | 'body';
  scopes: string[];
  /**
   * Whether a code exchange must also hand out a refresh token. Whether that token is replaced on
   * use is a separate matter, read from the service's profile.
   */
  refreshes: boolean;
};

const CASES: Case[] = [
  { service: 'ticktick', auth: 'basic', scopes: ['tasks:read', 'tasks:write'], refreshes: false },
  {
    service: 'googletasks',
    auth: 'body',
    scopes: ['https://www.googleapis.com/auth/tasks'],
    refreshes: true,
  },
  {
    service: 'microsofttodo',
    auth: 'body',
    scopes: ['offline_access', 'Tasks.ReadWrite'],
    refreshes: true,
  },
];

let tokens: FakeTokenBook;
let oauth: FakeOAuth;

beforeEach(() => {
  tokens = new FakeTokenBook();
  oauth = new FakeOAuth(tokens, { redirectUris: [REDIRECT] });
});

/**
 * The request goes straight to the OAuth fake's handler without a server. `secret` defaults to the
 * service's real one, so a test passes it only to provoke a refusal.
 */
async function tokenRequest(
  { service, auth }: Case,
  fields: Record<string, string>,
  secret = FAKE_CLIENTS[service].clientSecret,
) {
  const { clientId } = FAKE_CLIENTS[service];
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
  };
  const form = new URLSearchParams(fields);
  // The credentials go in one place only. A 'basic' service gets no client fields in the form and
  // so has to read the header, while a 'body' service gets no Authorization header.
  if (auth === 'basic') {
    headers.Authorization = `Basic ${Buffer.from(`${clientId}:${secret}`).toString('base64')}`;
  } else {
    form.set('client_id', clientId);
    form.set('client_secret', secret);
  }
  const path = OAUTH_PROFILES[service].tokenPath;
  const request = new Request(`https://oauth.fake${path}`, {
    method: 'POST',
    headers,
    body: form.toString(),
  });
  const reply = await oauth.handle(service, request, path);
  // The handler can return something other than a Response. Throwing here separates a path it did
  // not answer from a wrong answer, and narrows the type for the callers.
  if (!(reply instanceof Response)) throw new Error('no answer');
  return reply;
}

/**
 * Each call issues a fresh code, so one test's exchange cannot use up another's. The redirect
 * address sent has to equal the one the code was issued for.
 */
function codeFields(c: Case) {
  const code = oauth.issueCode(c.service, { redirectUri: REDIRECT, scopes: c.scopes });
  return { grant_type: 'authorization_code', code, redirect_uri: REDIRECT };
}

/** §5.1: JSON, never cached, with access_token, a bearer token_type and a whole expires_in. */
async function expectTokenAnswer(reply: Response, c: Case, refreshToken: 'given' | 'none') {
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/^application\/json\b/);
  expect(reply.headers.get('cache-control')).toBe('no-store');
  expect(reply.headers.get('pragma')).toBe('no-cache');
  const body = (await reply.json()) as Record<string, unknown>;
  expect(body.access_token).toEqual(expect.any(String));
  // RFC 6749 makes the token type case-insensitive, so both `Bearer` and `bearer` are accepted.
  expect(String(body.token_type).toLowerCase()).toBe('bearer');
  // Number.isInteger is false for strings, so a lifetime sent as quoted digits fails, as do zero
  // and fractions.
  expect(Number.isInteger(body.expires_in) && (body.expires_in as number) > 0).toBe(true);
  // The scope may be left out. When present it must be a list separated by single spaces: `a b`
  // passes, while an empty text, a leading space or a double space does not.
  if (body.scope !== undefined) expect(body.scope).toMatch(/^\S+( \S+)*$/);
  // For 'none' the member itself must be absent; a `refresh_token` of null would fail too.
  if (refreshToken === 'given') expect(body.refresh_token).toEqual(expect.any(String));
  else expect(body).not.toHaveProperty('refresh_token');
  expect(tokens.isLiveAccessToken(c.service, body.access_token as string)).toBe(true);
  // The reply's body has been consumed by now, so the parsed object is returned for callers that
  // need the refresh token.
  return body;
}

/** §5.2: JSON with a registered `error` code and, when given, a text description. */
async function expectRefusal(reply: Response, status: number, error: string) {
  expect(reply.status).toBe(status);
  expect(reply.headers.get('content-type')).toMatch(/^application\/json\b/);
  const body = (await reply.json()) as Record<string, unknown>;
  expect(ERROR_CODES).toContain(body.error);
  expect(body.error).toBe(error);
  if (body.error_description !== undefined) {
    // §5.2 allows only printable ASCII but `"` and `\` in it.
    expect(body.error_description).toMatch(/^[\x20\x21\x23-\x5B\x5D-\x7E]*$/);
  }
}

describe.each(CASES)('$service', (c) => {
  test('a code is exchanged for a token answer of §5.1', async () => {
    const body = await expectTokenAnswer(
      await tokenRequest(c, codeFields(c)),
      c,
      c.refreshes ? 'given' : 'none',
    );
    // A service without refresh tokens is done here, since there is nothing to renew with.
    if (!c.refreshes) return;
    const renewed = await tokenRequest(c, {
      grant_type: 'refresh_token',
      refresh_token: body.refresh_token as string,
    });
    // A rotating service must send a new refresh token with the renewed access token. One that
    // does not rotate must leave the member out, and the client goes on using the token it has.
    const rotates = OAUTH_PROFILES[c.service].rotates;
    await expectTokenAnswer(renewed, c, rotates ? 'given' : 'none');
  });

  test('refusals are error answers of §5.2', async () => {
    // Each request below spoils one thing, the code, the grant type or the secret, and keeps the
    // rest valid, so the error can be put down to that one change.
    const fields = codeFields(c);
    await expectRefusal(
      await tokenRequest(c, { ...fields, code: 'not-a-code' }),
      400,
      'invalid_grant',
    );
    await expectRefusal(
      await tokenRequest(c, { ...fields, grant_type: 'password' }),
      400,
      'unsupported_grant_type',
    );
    const wrongSecret = await tokenRequest(c, fields, 'wrong-secret');
    await expectRefusal(wrongSecret.clone(), 401, 'invalid_client');
    // A client that authenticated in the Authorization header is told the scheme to use.
    if (c.auth === 'basic') expect(wrongSecret.headers.get('www-authenticate')).toMatch(/^Basic /);
  });
});

describe.each(CASES.filter((c) => c.refreshes))('$service, as the backend relies on', (c) => {
  test('a code issued with a PKCE challenge needs its verifier', async () => {
    // 43 characters is the shortest verifier PKCE allows.
    const verifier = 'v'.repeat(43);
    // With S256 the challenge is the SHA-256 digest of the verifier in base64url without padding,
    // which is what Node's `base64url` produces.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const code = oauth.issueCode(c.service, {
      redirectUri: REDIRECT,
      scopes: c.scopes,
      codeChallenge: challenge,
      codeChallengeMethod: 'S256',
    });
    // All three attempts use this one code: no verifier, a wrong one, then the right one. The last
    // must succeed, so a refused attempt must not spend the code.
    const fields = { grant_type: 'authorization_code', code, redirect_uri: REDIRECT };
    await expectRefusal(await tokenRequest(c, fields), 400, 'invalid_grant');
    await expectRefusal(
      await tokenRequest(c, { ...fields, code_verifier: 'w'.repeat(43) }),
      400,
      'invalid_grant',
    );
    await expectTokenAnswer(
      await tokenRequest(c, { ...fields, code_verifier: verifier }),
      c,
      'given',
    );
  });

  test('a refresh token that rotates is refused the moment it was used', async () => {
    // The pair comes straight from the token book, so this test does not depend on the code
    // exchange.
    const issued = tokens.issueTokens(c.service);
    const refresh = { grant_type: 'refresh_token', refresh_token: issued.refresh_token };
    expect((await tokenRequest(c, refresh)).status).toBe(200);
    const again = await tokenRequest(c, refresh);
    // The same request is sent twice. The second use separates the two kinds of service: a
    // rotating one has spent the token on the first use, any other must accept it again.
    if (OAUTH_PROFILES[c.service].rotates) await expectRefusal(again, 400, 'invalid_grant');
    else expect(again.status).toBe(200);
  });
});
