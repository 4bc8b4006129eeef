import { callerId } from './caller.ts';
import { json, log, postHandler, readJsonObject } from './http.ts';
import { claimRefresh, finishRefresh, releaseRefresh } from './integrations.ts';
import { requestTokens } from './services.ts';

type Renewable = 'todoist' | 'googletasks' | 'microsofttodo';

/** How long a caller waits for a refresh under way elsewhere (its claim lasts 30 s). */
const MAX_WAIT_MS = 25_000;
const POLL_MS = 40;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const ended = () => json(401, { error: 'The service ended this connection: connect it again' });

/**
 * POST with the user's access token: renews the access token of the caller's own
 * connection with the refresh token the backend holds for it, and answers {access_token}.
 * A token from the body is never used. One refresh per connection at a time: a rotating
 * refresh token is good for one use only, so callers that come meanwhile wait for the
 * renewal under way and answer its access token.
 */
export function refreshHandler(service: Renewable): (req: Request) => Promise<Response> {
  const name = `refresh-${service}-token`;
  return postHandler(name, async (req) => {
    const userId = await callerId(req);
    await readJsonObject(req);
    const holder = crypto.randomUUID();
    const deadline = Date.now() + MAX_WAIT_MS;
    // The renewal count when this caller first found another refresh under way.
    let seen: number | null = null;

    for (;;) {
      const claim = await claimRefresh(userId, service, holder, seen);
      if (claim.outcome === 'busy') {
        seen ??= claim.generation;
        if (Date.now() > deadline) {
          return json(503, { error: 'Another refresh is taking long: try again later' });
        }
        await sleep(POLL_MS + Math.random() * POLL_MS);
        continue;
      }

      if (claim.outcome !== 'claimed') {
        if (claim.outcome === 'renewed' && claim.accessToken) {
          return json(200, { access_token: claim.accessToken });
        }
        if (seen !== null || claim.outcome === 'renewed') return ended();
        return json(400, {
          error: 'No refresh token is stored for this service',
          code: 'no_refresh_token',
        });
      }
      const spent = claim.refreshToken;
      let outcome;
      try {
        outcome = await requestTokens(service, {
          grant_type: 'refresh_token',
          refresh_token: spent,
        });
      } catch (error) {
        await releaseRefresh(userId, service, holder).catch(() => undefined);
        throw error;
      }
      switch (outcome.kind) {
        case 'issued':
          if (await finishRefresh(userId, service, holder, spent, outcome)) {
            return json(200, { access_token: outcome.access_token });
          }
          break;
        case 'invalid_grant':
          if (await finishRefresh(userId, service, holder, spent, null)) {
            log(name, 'the service declared the refresh token dead; the connection is cleared');
            return ended();
          }
          break;
        case 'refused':
        case 'failed':
          await releaseRefresh(userId, service, holder);
          log(
            name,
            outcome.kind === 'refused'
              ? `the service refused the refresh (${outcome.error})`
              : `token endpoint ${outcome.reason}`,
          );
          return json(502, {
            error:
              outcome.kind === 'refused'
                ? 'The service refused the refresh: try again later'
                : 'The service could not be reached or failed: try again later',
          });
      }
      // Reconnected or disconnected while this refresh ran: answer what holds now.
      seen = claim.generation;
    }
  });
}
