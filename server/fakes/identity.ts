/*
 * Plays the part of Google's sign-in for a browser and for a backend that checks ID tokens. A GET
 * to authorize shows the account page, whose form posts the same parameters back; that POST signs
 * a token and redirects with it in the URL fragment. The backend then checks the signature with
 * the public key from certs. This works only while the issuer, audience and key id in the token
 * agree with what trustedIssuerForFakes() and certs give out.
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';

import { exportJWK, SignJWT } from 'jose';

import type { TrustedIdTokenIssuer } from '../auth/idTokens';

import { FAKE_CLIENTS } from './oauth';

/** Where the fake Google identity provider lives under the fakes' address. */
export const IDENTITY_PREFIX = '/google-identity';

/**
 * sub is the identity: the account page posts it back, and the token carries it as its subject.
 */
export type TestGoogleAccount = { sub: string; email: string; name: string };

export const TEST_GOOGLE_ACCOUNTS: readonly TestGoogleAccount[] = [
  { sub: '104857600000000000001', email: 'ada.lovelace@gmail.test', name: 'Ada Lovelace' },
  { sub: '104857600000000000002', email: 'grace.hopper@gmail.test', name: 'Grace Hopper' },
];

/** The issuer the backend stand-in must trust for the fake's ID tokens. */
export function trustedIssuerForFakes(fakesUrl: string): TrustedIdTokenIssuer {
  return {
    provider: 'google',
    issuer: `${fakesUrl}${IDENTITY_PREFIX}`,
    audience: FAKE_CLIENTS.googletasks.clientId,
    jwksUri: `${fakesUrl}${IDENTITY_PREFIX}/certs`,
  };
}

/**
 * Works in a single pass, so the & of an inserted entity is not escaped again: a&b" becomes
 * a&amp;b&quot;. The characters in the pattern and the keys of the map must stay the same set, or
 * undefined ends up in the page.
 */
const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const page = (status: number, body: string) =>
  new Response(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in with Google (fake)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:15px/1.4 system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px}
button{display:block;width:100%;margin:8px 0;padding:12px;font:inherit;text-align:left;border:1px solid #ccc;border-radius:8px;background:#fff;cursor:pointer}
button small{display:block;color:#555}</style></head><body>${body}</body></html>`,
    {
      status,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    },
  );

// A fake on this machine sends its tokens to this machine only.
function loopbackRedirect(raw: string | null): URL | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const local = host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
    return /^https?:$/.test(url.protocol) && local ? url : null;
  } catch {
    return null;
  }
}

/**
 * A stand-in for Google's OpenID sign-in on the web (implicit flow, `response_type=id_token`):
 * a page to pick one of the test accounts, and ID tokens signed with a key made at start and
 * published at `certs`, so that only a backend told to trust this issuer accepts them.
 */
export class FakeGoogleIdentity {
  /**
   * Made anew for each instance, so tokens from an earlier start no longer verify, and a backend
   * that cached the old keys must fetch certs again.
   */
  private readonly key: { privateKey: KeyObject; publicKey: KeyObject };
  private readonly kid = randomBytes(8).toString('hex');

  /**
   * A function, not a string, because the port is known only once the server listens, which is
   * after this object is built.
   */
  constructor(private readonly baseUrl: () => string) {
    this.key = generateKeyPairSync('rsa', { modulusLength: 2048 });
  }

  get issuer(): string {
    return `${this.baseUrl()}${IDENTITY_PREFIX}`;
  }

  /** An ID token for a test account, as the authorize page hands it out. */
  idToken(account: TestGoogleAccount, nonce?: string): Promise<string> {
    // The nonce claim is left out when none was asked for. The kid in the header tells the
    // verifier which published key to use.
    return new SignJWT({
      email: account.email,
      email_verified: true,
      name: account.name,
      ...(nonce ? { nonce } : {}),
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(FAKE_CLIENTS.googletasks.clientId)
      .setSubject(account.sub)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(this.key.privateKey);
  }

  async handle(request: Request, path: string): Promise<Response> {
    if (path === '/certs') {
      const jwk = await exportJWK(this.key.publicKey);
      return Response.json({ keys: [{ ...jwk, kid: this.kid, alg: 'RS256', use: 'sig' }] });
    }
    if (path !== '/authorize') return new Response('Not found', { status: 404 });
    // The form sends its fields in the body, so a POST reads them there and ignores the query.
    const params =
      request.method === 'POST'
        ? new URLSearchParams(await request.text())
        : new URL(request.url).searchParams;
    const redirect = loopbackRedirect(params.get('redirect_uri'));
    // Checked for GET and POST alike, before anything is sent to the redirect address. A failure
    // shows a page here, because there is no accepted address to redirect to.
    if (params.get('client_id') !== FAKE_CLIENTS.googletasks.clientId || !redirect) {
      return page(
        400,
        '<h1>Error 400: invalid_request</h1><p>Unknown client_id, or a redirect_uri off this machine.</p>',
      );
    }
    if (request.method !== 'POST') return this.chooser(params);
    const fragment = new URLSearchParams();
    const state = params.get('state');
    // Cancel posts an account value that matches no sub, so it ends in access_denied, as does an
    // unknown account.
    const account = TEST_GOOGLE_ACCOUNTS.find((a) => a.sub === params.get('account'));
    if (!account) fragment.set('error', 'access_denied');
    else fragment.set('id_token', await this.idToken(account, params.get('nonce') ?? undefined));
    if (state) fragment.set('state', state);
    // Replaces any fragment the address had and keeps its query. The 303 makes the browser follow
    // the POST with a GET.
    redirect.hash = fragment.toString();
    return new Response(null, { status: 303, headers: { Location: redirect.href } });
  }

  private chooser(params: URLSearchParams): Response {
    // Carries the request's parameters over to the POST. One that was absent gets no field, so a
    // missing nonce stays missing and does not turn into an empty one.
    const hidden = ['client_id', 'redirect_uri', 'nonce', 'state']
      .map((name) => {
        const value = params.get(name);
        return value === null
          ? ''
          : `<input type="hidden" name="${name}" value="${escape(value)}">`;
      })
      .join('');
    const accounts = TEST_GOOGLE_ACCOUNTS.map(
      (a) =>
        `<button name="account" value="${a.sub}">${escape(a.name)}<small>${escape(a.email)}</small></button>`,
    ).join('');
    return page(
      200,
      `<h1>Choose an account</h1><p>to continue to Tarvex (fake Google sign-in)</p>
<form method="post">${hidden}${accounts}<button name="account" value="">Cancel</button></form>`,
    );
  }
}
