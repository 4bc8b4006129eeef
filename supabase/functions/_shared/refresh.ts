import { callerId } from './caller.ts';
import {
  disconnectedColumns,
  renewableColumns,
  renewedColumns,
  storedTokens,
} from './connection.ts';
import { HttpError, json, log, postHandler, readJsonObject } from './http.ts';
import { readIntegration, writeIntegration } from './integrations.ts';
import { requestTokens } from './services.ts';

type Renewable = 'todoist' | 'googletasks' | 'microsofttodo';

/**
 * POST {refresh_token} with the user's access token: renews the access token of the
 * caller's own connection and answers {access_token}. Only the refresh token stored in the
 * caller's row is ever used, so this is no refresh service for other apps' or users' tokens.
 */
export function refreshHandler(service: Renewable): (req: Request) => Promise<Response> {
  const name = `refresh-${service}-token`;
  return postHandler(name, async (req) => {
    const userId = await callerId(req);
    const body = await readJsonObject(req);
    const given = body.refresh_token;
    if (given !== undefined && given !== null && typeof given !== 'string') {
      throw new HttpError(400, 'refresh_token must be text');
    }

    const columns = renewableColumns(service);
    const row = await readIntegration(userId, columns);
    const stored = storedTokens(service, row).refresh_token;
    if (!stored) throw new HttpError(400, 'No refresh token is stored for this service');
    if (typeof given === 'string' && given !== stored) {
      throw new HttpError(400, 'The refresh token is not the one stored for this account');
    }

    const outcome = await requestTokens(service, {
      grant_type: 'refresh_token',
      refresh_token: stored,
    });
    switch (outcome.kind) {
      case 'issued':
        await writeIntegration(userId, renewedColumns(service, row, stored, outcome));
        return json(200, { access_token: outcome.access_token });
      case 'invalid_grant': {
        // A refresh that ran at the same time may have spent this token on a new one: then
        // the connection is alive and its fresh access token is the answer.
        const now = storedTokens(service, await readIntegration(userId, columns));
        if (now.refresh_token && now.refresh_token !== stored && now.access_token) {
          return json(200, { access_token: now.access_token });
        }
        await writeIntegration(userId, disconnectedColumns(service));
        log(name, 'the service declared the refresh token dead; the connection is cleared');
        return json(401, { error: 'The service ended this connection: connect it again' });
      }
      case 'refused':
        log(name, `the service refused the refresh (${outcome.error})`);
        return json(502, { error: 'The service refused the refresh: try again later' });
      case 'failed':
        log(name, `token endpoint ${outcome.reason}`);
        return json(502, { error: 'The service could not be reached or failed: try again later' });
    }
  });
}
