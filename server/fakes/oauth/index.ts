import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { type FakeService, type FakeTokenBook, ACCESS_TOKEN_LIFETIME_SECONDS } from '../tokens';

import { consentPage, errorPage } from './pages';
import { FAKE_CLIENTS, OAUTH_PROFILES } from './services';

export { FAKE_CLIENTS, OAUTH_PROFILES } from './services';
export { appSettingsForFakes, functionSettingsForFakes } from './settings';

/** What the token endpoint can be made to do instead of its work. */
export type TokenFailure =
  /** Refuse the code or refresh token as expired or revoked. */
  | 'invalid_grant'
  /** Answer 500. */
  | 'server_error'
  /** Close the connection without an answer, as a host that cannot be reached. */
  | 'unreachable'
  /** Answer 200 with a page that is not JSON, as a captive portal would. */
  | 'malformed';

export const TOKEN_FAILURES: readonly TokenFailure[] = [
  'invalid_grant',
  'server_error',
  'unreachable',
  'malformed',
];

/** Returned instead of a response when the connection is to be dropped. */
export const DROP_CONNECTION = Symbol('drop connection');

/** One call of a token endpoint, as the fake read it, for tests that check what was sent. */
export type TokenCall = {
  service: FakeService;
  contentType: string;
  /** The client as it authenticated: `basic` or `body`. */
  clientAuth: 'basic' | 'body' | 'none';
  fields: Record<string, string>;
};

type IssuedCode = {
  service: FakeService;
  clientId: string;
  redirectUri: string;
  scopes: string[];
  challenge?: { value: string; method: 'S256' | 'plain' };
  offline: boolean;
  expiresAt: number;
  used: boolean;
};

const CODE_LIFETIME_MS = 10 * 60 * 1000;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function pkceChallenge(verifier: string, method: 'S256' | 'plain'): string {
  return method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
}

function parseBasic(header: string | null): { id: string; secret: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
  try {
    return { id: decode(decoded.slice(0, colon)), secret: decode(decoded.slice(colon + 1)) };
  } catch {
    return null;
  }
}

/** Scopes as each service writes them: Todoist separates them with commas, the others spaces. */
function splitScopes(scope: string): string[] {
  return scope.split(/[\s,]+/).filter(Boolean);
}

export type FakeOAuthOptions = {
  /** Redirect addresses registered for the app's clients (the backend's callback). */
  redirectUris?: string[];
  now?: () => number;
};

/**
 * The four services' OAuth authorize pages and token endpoints: codes for a registered
 * client and redirect address, PKCE, refresh tokens where each service issues them and
 * rotation where it rotates, and failures on demand.
 */
export class FakeOAuth {
  private readonly codes = new Map<string, IssuedCode>();
  private readonly redirectUris: Set<string>;
  private readonly failures = new Map<FakeService, TokenFailure[]>();
  private readonly now: () => number;
  /** Every token request since the last reset, oldest first. */
  readonly tokenCalls: TokenCall[] = [];
  /** Runs after a token request is read and before it is answered, for tests of races. */
  onTokenCall: ((call: TokenCall) => Promise<void> | void) | null = null;

  constructor(
    private readonly tokens: FakeTokenBook,
    options: FakeOAuthOptions = {},
  ) {
    this.redirectUris = new Set(options.redirectUris ?? []);
    this.now = options.now ?? Date.now;
  }

  /** Registers one more redirect address for all four clients. */
  registerRedirectUri(uri: string): void {
    this.redirectUris.add(uri);
  }

  /** The next `times` token requests of `service` fail as told. */
  failTokenRequests(service: FakeService, failure: TokenFailure, times = 1): void {
    const queue = this.failures.get(service) ?? [];
    for (let i = 0; i < times; i++) queue.push(failure);
    this.failures.set(service, queue);
  }

  /** Forgets codes, switches and recorded calls (the registered redirect addresses stay). */
  reset(): void {
    this.codes.clear();
    this.failures.clear();
    this.tokenCalls.length = 0;
    this.onTokenCall = null;
  }

  /** A code as the authorize page's "Allow" issues it, for tests that skip the page. */
  issueCode(
    service: FakeService,
    grant: {
      redirectUri: string;
      scopes?: string[];
      offline?: boolean;
      codeChallenge?: string;
      codeChallengeMethod?: 'S256' | 'plain';
    },
  ): string {
    const code = `fake-code-${randomBytes(16).toString('base64url')}`;
    this.codes.set(code, {
      service,
      clientId: FAKE_CLIENTS[service].clientId,
      redirectUri: grant.redirectUri,
      scopes: grant.scopes ?? [],
      challenge: grant.codeChallenge
        ? { value: grant.codeChallenge, method: grant.codeChallengeMethod ?? 'plain' }
        : undefined,
      offline: grant.offline ?? true,
      expiresAt: this.now() + CODE_LIFETIME_MS,
      used: false,
    });
    return code;
  }

  /** `null` when `restPath` is neither the authorize page nor the token endpoint. */
  async handle(
    service: FakeService,
    request: Request,
    restPath: string,
  ): Promise<Response | typeof DROP_CONNECTION | null> {
    const profile = OAUTH_PROFILES[service];
    if (restPath === profile.authorizePath) return this.authorize(service, request);
    if (restPath === profile.tokenPath) return this.token(service, request);
    return null;
  }

  private async authorize(service: FakeService, request: Request): Promise<Response> {
    const profile = OAUTH_PROFILES[service];
    if (request.method !== 'GET' && request.method !== 'POST') {
      return new Response(null, { status: 405, headers: { Allow: 'GET, POST' } });
    }
    const query = new URL(request.url).searchParams;
    const clientId = query.get('client_id') ?? '';
    if (clientId !== FAKE_CLIENTS[service].clientId) {
      return errorPage(profile.title, 'invalid_client', 'The app asking for access is unknown.');
    }
    const redirectUri = query.get('redirect_uri') ?? '';
    if (!this.redirectUris.has(redirectUri)) {
      return errorPage(
        profile.title,
        'redirect_uri_mismatch',
        `The redirect address ${redirectUri || '(none)'} is not registered for this app.`,
      );
    }
    const state = query.get('state');
    const back = (params: Record<string, string>) => {
      const target = new URL(redirectUri);
      for (const [name, value] of Object.entries(params)) target.searchParams.set(name, value);
      if (state !== null) target.searchParams.set('state', state);
      return new Response(null, {
        status: 302,
        headers: { Location: target.toString(), 'Cache-Control': 'no-store' },
      });
    };
    if (query.get('response_type') !== 'code') {
      return back({
        error: 'unsupported_response_type',
        error_description: 'Only response_type=code is supported.',
      });
    }
    const responseMode = query.get('response_mode');
    if (responseMode && responseMode !== 'query') {
      return back({
        error: 'invalid_request',
        error_description: `response_mode ${responseMode} is not served here.`,
      });
    }
    const challenge = query.get('code_challenge') ?? undefined;
    const method = query.get('code_challenge_method') ?? 'plain';
    if (challenge !== undefined && method !== 'S256' && method !== 'plain') {
      return back({
        error: 'invalid_request',
        error_description: 'Unknown code_challenge_method.',
      });
    }
    const scopes = splitScopes(query.get('scope') ?? '');

    if (request.method === 'GET') return consentPage(profile.title, clientId, scopes);

    const form = new URLSearchParams(await request.text());
    if (form.get('decision') !== 'allow') {
      return back({ error: 'access_denied', error_description: 'The user denied access.' });
    }
    const offline =
      profile.refresh === 'always' ||
      (profile.refresh === 'offline' && query.get('access_type') === 'offline') ||
      (profile.refresh === 'offline_access' && scopes.includes('offline_access'));
    const code = this.issueCode(service, {
      redirectUri,
      scopes,
      offline,
      codeChallenge: challenge,
      codeChallengeMethod: method as 'S256' | 'plain',
    });
    return back({ code });
  }

  private async token(
    service: FakeService,
    request: Request,
  ): Promise<Response | typeof DROP_CONNECTION> {
    const profile = OAUTH_PROFILES[service];
    const refuse = (status: number, error: string, description: string) =>
      new Response(JSON.stringify(profile.errorBody(error, description)), {
        status,
        headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
      });
    if (request.method !== 'POST') return refuse(405, 'invalid_request', 'Use POST.');

    const contentType = (request.headers.get('content-type') ?? '').split(';')[0].trim();
    const text = await request.text();
    let fields: Record<string, string> = {};
    if (profile.body === 'json') {
      if (contentType !== 'application/json') {
        return refuse(400, 'invalid_request', 'The body must be JSON.');
      }
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
        for (const [name, value] of Object.entries(parsed)) {
          if (typeof value === 'string') fields[name] = value;
        }
      } catch {
        return refuse(400, 'invalid_request', 'The body is not JSON.');
      }
    } else {
      if (contentType !== 'application/x-www-form-urlencoded') {
        return refuse(400, 'invalid_request', 'The body must be form fields.');
      }
      fields = Object.fromEntries(new URLSearchParams(text));
    }

    const basic = parseBasic(request.headers.get('authorization'));
    const clientAuth: TokenCall['clientAuth'] = basic
      ? 'basic'
      : fields.client_id !== undefined
        ? 'body'
        : 'none';
    const call: TokenCall = { service, contentType, clientAuth, fields: { ...fields } };
    this.tokenCalls.push(call);
    await this.onTokenCall?.(call);

    const failure = this.failures.get(service)?.shift();
    if (failure === 'unreachable') return DROP_CONNECTION;
    if (failure === 'server_error') return refuse(500, 'server_error', 'Something broke.');
    if (failure === 'malformed') {
      return new Response('<html><body>Sign in to the network first</body></html>', {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      });
    }
    if (failure === 'invalid_grant') {
      return refuse(400, 'invalid_grant', 'The grant has expired or been revoked.');
    }

    const client = FAKE_CLIENTS[service];
    const allowedAuth =
      profile.clientAuth === 'either' ? clientAuth !== 'none' : clientAuth === profile.clientAuth;
    const id = basic ? basic.id : (fields.client_id ?? '');
    const secret = basic ? basic.secret : (fields.client_secret ?? '');
    if (!allowedAuth || !sameText(id, client.clientId) || !sameText(secret, client.clientSecret)) {
      const refused = refuse(401, 'invalid_client', 'Client authentication failed.');
      // RFC 6749 §5.2: a client that tried Basic is told the scheme in WWW-Authenticate.
      if (basic) refused.headers.set('WWW-Authenticate', `Basic realm="${profile.title}"`);
      return refused;
    }

    const grantType = fields.grant_type ?? (profile.grantTypeRequired ? '' : 'authorization_code');
    if (grantType === 'authorization_code') return this.codeGrant(service, fields, refuse);
    if (grantType === 'refresh_token' && profile.refresh !== 'never') {
      const renewed = this.tokens.refreshTokens(
        service,
        fields.refresh_token ?? '',
        profile.rotates,
      );
      if (!renewed) return refuse(400, 'invalid_grant', 'The refresh token is invalid or expired.');
      return this.tokenAnswer(service, renewed, []);
    }
    return refuse(
      400,
      'unsupported_grant_type',
      `Grant type ${grantType || '(none)'} is not supported.`,
    );
  }

  private codeGrant(
    service: FakeService,
    fields: Record<string, string>,
    refuse: (status: number, error: string, description: string) => Response,
  ): Response {
    const profile = OAUTH_PROFILES[service];
    const issued = this.codes.get(fields.code ?? '');
    if (!issued || issued.service !== service || issued.used || issued.expiresAt <= this.now()) {
      return refuse(400, 'invalid_grant', 'The code is invalid, used or expired.');
    }
    const redirectUri = fields.redirect_uri;
    if (profile.redirectInTokenRequest || redirectUri !== undefined) {
      if (redirectUri !== issued.redirectUri) {
        return refuse(
          400,
          'invalid_grant',
          'redirect_uri does not match the authorization request.',
        );
      }
    }
    const verifier = fields.code_verifier;
    if (issued.challenge) {
      if (
        !verifier ||
        !sameText(pkceChallenge(verifier, issued.challenge.method), issued.challenge.value)
      ) {
        return refuse(400, 'invalid_grant', 'The code_verifier does not match the code_challenge.');
      }
    } else if (verifier !== undefined) {
      return refuse(
        400,
        'invalid_grant',
        'code_verifier sent for a code issued without a challenge.',
      );
    }
    issued.used = true;
    const tokens = this.tokens.issueTokens(service);
    if (!issued.offline) {
      const { refresh_token: _unused, ...rest } = tokens;
      void _unused;
      return this.tokenAnswer(service, rest, issued.scopes);
    }
    return this.tokenAnswer(service, tokens, issued.scopes);
  }

  private tokenAnswer(
    service: FakeService,
    tokens: { access_token: string; refresh_token?: string; expires_in: number },
    scopes: string[],
  ): Response {
    const scope = service === 'todoist' ? scopes.join(',') : scopes.join(' ');
    const bodies: Record<FakeService, Record<string, unknown>> = {
      todoist: { access_token: tokens.access_token, token_type: 'Bearer' },
      ticktick: { access_token: tokens.access_token, token_type: 'bearer' },
      googletasks: { access_token: tokens.access_token, token_type: 'Bearer' },
      microsofttodo: {
        token_type: 'Bearer',
        access_token: tokens.access_token,
        ext_expires_in: ACCESS_TOKEN_LIFETIME_SECONDS,
      },
    };
    const body: Record<string, unknown> = { ...bodies[service], expires_in: tokens.expires_in };
    if (scope) body.scope = scope;
    if (tokens.refresh_token && OAUTH_PROFILES[service].refresh !== 'never') {
      body.refresh_token = tokens.refresh_token;
    }
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        Pragma: 'no-cache',
      },
    });
  }
}
