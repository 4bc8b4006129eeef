import { inspect } from 'node:util';

/** Names whose values are secrets wherever they appear: a query, a fragment, a JSON body. */
const SECRET_NAMES = [
  'token',
  'token_hash',
  'access_token',
  'refresh_token',
  'provider_token',
  'provider_refresh_token',
  'id_token',
  'code',
  'code_verifier',
  'password',
  'current_password',
  'apikey',
  'client_secret',
  'secret',
].join('|');

const IN_QUERY = new RegExp(`(^|[?&#;\\s])(${SECRET_NAMES})=[^&#\\s"']*`, 'gi');
const IN_JSON = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const BEARER = /\b(Bearer\s+)[^\s"',]+/gi;
// A JWT under any other name: the project keys, a session's access token.
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;

/** Text for a log with every secret-named value, bearer and JWT in it replaced. */
export function redactSecrets(text: string): string {
  return text
    .replace(IN_QUERY, '$1$2=[redacted]')
    .replace(IN_JSON, '$1"[redacted]"')
    .replace(BEARER, '$1[redacted]')
    .replace(JWT, '[redacted]');
}

/** One line of the stand-in's log, redacted; errors with their stack. */
export function logLine(...parts: unknown[]): void {
  const text = parts
    .map((part) => (typeof part === 'string' ? part : inspect(part, { depth: 4 })))
    .join(' ');
  console.error(redactSecrets(text));
}
