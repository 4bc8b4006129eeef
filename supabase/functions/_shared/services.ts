import { callbackUrl, requiredSetting, setting } from './env.ts';

export type ServiceName = 'todoist' | 'ticktick' | 'googletasks' | 'microsofttodo';

type Service = {
  /** The prefix of its settings: `<prefix>_CLIENT_ID`, `_CLIENT_SECRET`, `_TOKEN_URL`. */
  settings: string;
  tokenUrl: string;
  /**
   * How the token request is sent: Todoist takes a JSON body, TickTick form fields with the
   * client in HTTP Basic, Google and Microsoft form fields with the client among them.
   */
  style: 'json' | 'basic-form' | 'form';
  /** Microsoft lets a public client leave its secret out. */
  secretOptional?: boolean;
  /** Sent with the token requests by the services that ask for it. */
  scope?: string;
};

export const SERVICES: Record<ServiceName, Service> = {
  todoist: {
    settings: 'TODOIST',
    tokenUrl: 'https://todoist.com/oauth/access_token',
    style: 'json',
  },
  ticktick: {
    settings: 'TICKTICK',
    tokenUrl: 'https://ticktick.com/oauth/token',
    style: 'basic-form',
    scope: 'tasks:write tasks:read',
  },
  googletasks: {
    settings: 'GOOGLE',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    style: 'form',
  },
  microsofttodo: {
    settings: 'MICROSOFT',
    tokenUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/token',
    style: 'form',
    secretOptional: true,
    scope: 'offline_access Tasks.ReadWrite',
  },
};

export type Grant =
  | { grant_type: 'authorization_code'; code: string; code_verifier?: string }
  | { grant_type: 'refresh_token'; refresh_token: string };

export type TokenOutcome =
  | { kind: 'issued'; access_token: string; refresh_token?: string; expires_at?: string }
  /** The code or refresh token is dead: expired, spent, revoked or never issued. */
  | { kind: 'invalid_grant' }
  /** Another refusal of the request itself, as a code the service does not accept. */
  | { kind: 'refused'; error: string }
  /** The service failed, could not be reached, or answered what no service would. */
  | { kind: 'failed'; reason: string };

const TOKEN_TIMEOUT_MS = 15_000;

/** Refusals that are the server's fault (its client settings), not the user's code. */
const CLIENT_ERRORS = new Set(['invalid_client', 'unauthorized_client']);

/** RFC 6749 2.3.1: the client's id and secret are form-encoded before they go into Basic. */
function basic(id: string, secret: string): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return `Basic ${btoa(`${encode(id)}:${encode(secret)}`)}`;
}

function tokenRequest(name: ServiceName, grant: Grant): Request {
  const service = SERVICES[name];
  const clientId = requiredSetting(`${service.settings}_CLIENT_ID`);
  const secretName = `${service.settings}_CLIENT_SECRET`;
  const clientSecret = service.secretOptional ? setting(secretName) : requiredSetting(secretName);
  const url = setting(`${service.settings}_TOKEN_URL`) || service.tokenUrl;

  const fields: Record<string, string> = {};
  if (grant.grant_type === 'authorization_code') {
    // Todoist's own clients send no grant type with a code; the others require it.
    if (service.style !== 'json') fields.grant_type = 'authorization_code';
    fields.code = grant.code;
    fields.redirect_uri = callbackUrl();
    if (grant.code_verifier) fields.code_verifier = grant.code_verifier;
  } else {
    fields.grant_type = 'refresh_token';
    fields.refresh_token = grant.refresh_token;
  }
  if (service.scope) fields.scope = service.scope;

  const headers: Record<string, string> = { Accept: 'application/json' };
  if (service.style === 'basic-form') {
    headers.Authorization = basic(clientId, clientSecret);
  } else {
    fields.client_id = clientId;
    if (clientSecret) fields.client_secret = clientSecret;
  }
  if (service.style === 'json') {
    headers['Content-Type'] = 'application/json';
    return new Request(url, { method: 'POST', headers, body: JSON.stringify(fields) });
  }
  headers['Content-Type'] = 'application/x-www-form-urlencoded';
  return new Request(url, { method: 'POST', headers, body: new URLSearchParams(fields) });
}

function errorCode(body: unknown): string {
  const error = (body as { error?: unknown } | null)?.error;
  // Only a plain code goes on: a service may put anything in its error texts.
  return typeof error === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(error) ? error : '';
}

/** One call of the service's token endpoint, its answer sorted into what the caller acts on. */
export async function requestTokens(name: ServiceName, grant: Grant): Promise<TokenOutcome> {
  const request = tokenRequest(name, grant);
  let answer: Response;
  try {
    answer = await fetch(request, { signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS) });
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    return { kind: 'failed', reason: timedOut ? 'no answer in time' : 'unreachable' };
  }
  const text = await answer.text().catch(() => '');
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as null: sorted by status below
  }
  if (answer.status >= 500) return { kind: 'failed', reason: `answered ${answer.status}` };
  if (answer.status >= 400) {
    const error = errorCode(body);
    if (error === 'invalid_grant') return { kind: 'invalid_grant' };
    if (CLIENT_ERRORS.has(error)) {
      return { kind: 'failed', reason: `refused our client (${error})` };
    }
    return { kind: 'refused', error: error || `status ${answer.status}` };
  }
  const tokens = body as { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown };
  if (!answer.ok || typeof tokens?.access_token !== 'string' || !tokens.access_token) {
    return { kind: 'failed', reason: `answered ${answer.status} without an access token` };
  }
  const seconds = Number(tokens.expires_in);
  return {
    kind: 'issued',
    access_token: tokens.access_token,
    refresh_token:
      typeof tokens.refresh_token === 'string' && tokens.refresh_token
        ? tokens.refresh_token
        : undefined,
    expires_at:
      Number.isFinite(seconds) && seconds > 0
        ? new Date(Date.now() + seconds * 1000).toISOString()
        : undefined,
  };
}
