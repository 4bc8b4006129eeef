import { callerId } from './caller.ts';
import { HttpError, json, log, postHandler, readJsonObject } from './http.ts';
import { consumeFlow, storeConnection } from './integrations.ts';
import { requestTokens, type ServiceName } from './services.ts';

/** Longer than any code a service hands out; anything past it is not one. */
const MAX_CODE_LENGTH = 4096;

/** The services whose codes are only ever exchanged with their PKCE verifier. */
const PKCE_REQUIRED: ReadonlySet<ServiceName> = new Set(['googletasks', 'microsofttodo']);

/** A UTF-16 half without its other half: JSON may carry one, Postgres text cannot. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (
    typeof value !== 'string' ||
    value.length > MAX_CODE_LENGTH ||
    // Refused here, before it reaches the database, which would fail on it.
    value.includes('\u0000') ||
    LONE_SURROGATE.test(value)
  ) {
    throw new HttpError(400, `${name} must be text`);
  }
  return value;
}

/** RFC 7636's S256: the base64url SHA-256 digest of the verifier. */
async function s256(verifier: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)),
  );
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const NOT_STARTED =
  'This connection was not started from this account, or it has expired: connect again';

/**
 * POST {code, state, code_verifier?} with the user's access token: trades the service's
 * authorisation code for its tokens and stores them for the caller. Only a flow the caller
 * registered before the browser opened, unused and fresh, can be finished, only once, and
 * only with the code the callback saw come back with its state: a code caught on its way
 * back is worth nothing to anyone else, with any state.
 */
export function exchangeHandler(service: ServiceName): (req: Request) => Promise<Response> {
  return postHandler(service, async (req) => {
    const userId = await callerId(req);
    const body = await readJsonObject(req);
    const code = optionalText(body, 'code');
    if (!code?.trim()) throw new HttpError(400, 'The body has no code');
    const state = optionalText(body, 'state');
    if (!state) throw new HttpError(400, 'The body has no state: connect again');
    const codeVerifier = optionalText(body, 'code_verifier') || undefined;
    if (PKCE_REQUIRED.has(service) && !codeVerifier) {
      throw new HttpError(400, 'The body has no code_verifier: connect again');
    }

    const flow = await consumeFlow(userId, service, state, code);
    if (!flow) {
      log(service, 'refused a code without a registered flow of the caller that it came back to');
      return json(400, { error: NOT_STARTED });
    }
    if (flow.codeChallenge !== null || PKCE_REQUIRED.has(service)) {
      if (
        !codeVerifier ||
        !flow.codeChallenge ||
        (await s256(codeVerifier)) !== flow.codeChallenge
      ) {
        log(service, 'refused a code whose verifier does not match the registered challenge');
        return json(400, {
          error: 'The code_verifier does not match this connection: connect again',
        });
      }
    }

    const outcome = await requestTokens(service, {
      grant_type: 'authorization_code',
      code,
      code_verifier: codeVerifier,
    });
    switch (outcome.kind) {
      case 'invalid_grant':
      case 'refused':
        log(
          service,
          `the service refused the code (${outcome.kind === 'refused' ? outcome.error : 'invalid_grant'})`,
        );
        return json(400, { error: 'The service did not accept the code: connect again' });
      case 'failed':
        log(service, `token endpoint ${outcome.reason}`);
        return json(502, { error: 'The service could not be reached or failed: try again later' });
      case 'issued':
        await storeConnection(userId, service, outcome);
        return json(200, {});
    }
  });
}
