import { callerId } from './caller.ts';
import { connectedColumns } from './connection.ts';
import { HttpError, json, log, postHandler, readJsonObject } from './http.ts';
import { writeIntegration } from './integrations.ts';
import { requestTokens, type ServiceName } from './services.ts';

/** Longer than any code a service hands out; anything past it is not one. */
const MAX_CODE_LENGTH = 4096;

function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > MAX_CODE_LENGTH) {
    throw new HttpError(400, `${name} must be text`);
  }
  return value;
}

/**
 * POST {code, code_verifier?} with the user's access token: trades the service's
 * authorisation code for its tokens and stores them in the caller's `integrations` row.
 */
export function exchangeHandler(service: ServiceName): (req: Request) => Promise<Response> {
  return postHandler(service, async (req) => {
    const userId = await callerId(req);
    const body = await readJsonObject(req);
    const code = optionalText(body, 'code');
    if (!code?.trim()) throw new HttpError(400, 'The body has no code');
    const codeVerifier = optionalText(body, 'code_verifier');

    const outcome = await requestTokens(service, {
      grant_type: 'authorization_code',
      code,
      code_verifier: codeVerifier || undefined,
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
        await writeIntegration(userId, connectedColumns(service, outcome));
        return json(200, {});
    }
  });
}
