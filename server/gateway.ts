import type { IncomingMessage } from 'node:http';

import type { Claims, TokenKeys } from './auth/tokens';
import { bearerToken, json, type Reply } from './http';

/** What the API gateway of a hosted project checks before any service sees a request. */
export type Caller =
  | { ok: true; role: 'anon' | 'authenticated' | 'service_role'; claims: Claims; token: string }
  | { ok: false; reply: Reply };

const ROLES = ['anon', 'authenticated', 'service_role'] as const;

function gatewayError(
  status: number,
  code: string,
  message: string,
  hint: string | null = null,
): Reply {
  return json(status, { code, details: null, hint, message });
}

/**
 * The project key must be present and signed with the JWT secret; the bearer (the user's
 * token, or the key itself when there is none) then decides the database role.
 */
export async function identifyCaller(
  req: IncomingMessage,
  url: URL,
  keys: TokenKeys,
  expiredReply: (message: string) => Reply,
  invalidReply: (message: string) => Reply,
): Promise<Caller> {
  const header = req.headers.apikey;
  const apikey = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
  if (!apikey) {
    return {
      ok: false,
      reply: gatewayError(
        401,
        'no_api_key',
        'No API key found in request',
        'No `apikey` request header or url param was found.',
      ),
    };
  }
  const key = await keys.verify(apikey);
  if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) {
    return {
      ok: false,
      reply: gatewayError(
        401,
        'invalid_api_key',
        'Invalid API key',
        'Double check your project key.',
      ),
    };
  }
  const token = bearerToken(req) ?? apikey;
  const verified = token === apikey ? key : await keys.verify(token);
  if (!verified.ok) {
    return {
      ok: false,
      reply:
        verified.reason === 'expired'
          ? expiredReply(verified.message)
          : invalidReply(verified.message),
    };
  }
  const role = verified.claims.role;
  if (!ROLES.includes(role as (typeof ROLES)[number])) {
    return { ok: false, reply: invalidReply(`JWT role "${String(role)}" is not allowed`) };
  }
  return { ok: true, role: role as (typeof ROLES)[number], claims: verified.claims, token };
}
