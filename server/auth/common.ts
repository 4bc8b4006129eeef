import type { IncomingMessage } from 'node:http';

import type { Database } from '../db';
import { bearerToken, json, type Reply } from '../http';

import type { IdTokenVerifier } from './idTokens';
import type { Mailbox } from './mail';
import type { RateLimiter } from './rateLimit';
import type { TokenKeys } from './tokens';

export type MailSettings = {
  mailbox: Mailbox;
  /** Where a mail link leads when its redirect_to is missing or not allowed. */
  siteUrl: string;
  /** Patterns of the redirect_to addresses a mail link may lead to (`*`, `**`). */
  redirectUrls: string[];
  /** How long a mail link works, in seconds. */
  linkLifetimeSeconds: number;
  /** Least time between two mails of one kind to one address, in seconds. */
  frequencySeconds: number;
  /** Whether a password sign-up waits for its confirmation link before it may sign in. */
  confirmSignUps: boolean;
};

export type AuthContext = {
  db: Database;
  keys: TokenKeys;
  idTokens: IdTokenVerifier;
  /** The `iss` of the access tokens: this server's /auth/v1 address. */
  issuer: () => string;
  /** Absent: no limit on sign-in and sign-up attempts. */
  rateLimiter?: RateLimiter;
  refreshTokenReuseSeconds: number;
  mail: MailSettings;
};

export const API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };

export function authError(
  status: number,
  code: string,
  message: string,
  extra: object = {},
): Reply {
  return json(status, { code, message, ...extra }, API_VERSION_HEADER);
}

export const ok = (value: unknown) => json(200, value, API_VERSION_HEADER);

export type Body = Record<string, unknown>;

export const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export const EMAIL = /^[^\s@\x00-\x1f\x7f]+@[^\s@\x00-\x1f\x7f]+\.[^\s@\x00-\x1f\x7f]+$/;
// The limits of the hosted auth service: bcrypt reads no more than 72 bytes of a password.
export const MAX_EMAIL_LENGTH = 255;
export const MAX_PASSWORD_BYTES = 72;
const MIN_PASSWORD_LENGTH = 6;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The refusal of an address that no account could have, or undefined when it may do. */
export function emailProblem(email: string): Reply | undefined {
  if (email.length > MAX_EMAIL_LENGTH) {
    return authError(400, 'validation_failed', 'An email address is too long');
  }
  if (!EMAIL.test(email)) {
    return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return undefined;
}

/** The refusal of a new password that is too long or too weak, or undefined when it may do. */
export function passwordProblem(password: string): Reply | undefined {
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    return authError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  return undefined;
}

export type UserClaims = { sub: string; sessionId?: string; methods: string[] };

/** The signed-in user behind the bearer token, or the auth service's refusal. */
export async function requireUser(
  ctx: AuthContext,
  req: IncomingMessage,
): Promise<UserClaims | Reply> {
  const token = bearerToken(req);
  if (!token)
    return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const verified = await ctx.keys.verify(token);
  if (!verified.ok) {
    const reason = verified.reason === 'expired' ? 'token is expired' : verified.message;
    return authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
  const { sub } = verified.claims;
  const sessionId =
    typeof verified.claims.session_id === 'string' ? verified.claims.session_id : undefined;
  if (!sub) return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!UUID.test(sub)) return authError(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  const amr = Array.isArray(verified.claims.amr) ? (verified.claims.amr as unknown[]) : [];
  const methods = amr.flatMap((entry) =>
    typeof entry === 'object' && entry !== null && typeof (entry as Body).method === 'string'
      ? [(entry as Body).method as string]
      : [],
  );
  return { sub, sessionId, methods };
}

/** Sign-ins, sign-ups and mail requests over the limit of their client or address: 429. */
export function rateLimited(
  ctx: AuthContext,
  req: IncomingMessage,
  email: string | undefined,
): Reply | undefined {
  if (!ctx.rateLimiter) return undefined;
  const wait = ctx.rateLimiter.attempt(req.socket.remoteAddress ?? 'unknown', email || undefined);
  if (wait === undefined) return undefined;
  const reply = authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  return { ...reply, headers: { ...reply.headers, 'Retry-After': String(wait) } };
}
