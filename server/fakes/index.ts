/*
 * Starts a single loopback HTTP server and sorts its requests among the fakes. Node's request
 * becomes a web Request, route() picks who answers by the path, and send() writes the Response
 * back with the CORS headers added. Control paths, OAuth and the service APIs are tried in that
 * order under a service prefix. The OAuth fake and the APIs share one token book, which the
 * control switches change as well.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createServiceApis, type ServiceApis } from './api';
import { FakeGoogleIdentity, IDENTITY_PREFIX } from './identity';
import { DROP_CONNECTION, FakeOAuth, TOKEN_FAILURES, type TokenFailure } from './oauth';
import { FAKE_SERVICES, FakeTokenBook, isFakeService, type FakeService } from './tokens';

export {
  appSettingsForFakes,
  FAKE_CLIENTS,
  functionSettingsForFakes,
  OAUTH_PROFILES,
  type TokenFailure,
} from './oauth';
export { FAKE_SERVICES, FakeTokenBook, type FakeService } from './tokens';
export { TEST_GOOGLE_ACCOUNTS, trustedIssuerForFakes } from './identity';

export type FakeServicesOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Fill the APIs with a little real-looking data, and again after every reset. */
  seed?: boolean;
  /** Redirect addresses the OAuth clients accept (the backend's callback). */
  redirectUris?: string[];
};

export type FakeServices = {
  /** e.g. http://127.0.0.1:54339; a service lives under `<url>/<service>`. */
  url: string;
  /**
   * The same book the OAuth fake and the APIs were built with, so expiring tokens here affects
   * both.
   */
  tokens: FakeTokenBook;
  apis: ServiceApis;
  oauth: FakeOAuth;
  /** Google's sign-in for the app, with test accounts. */
  identity: FakeGoogleIdentity;
  /** Empty state everywhere (seeded again when started with `seed`). */
  reset(): void;
  /**
   * Resolves once the server has closed. Calling it again resolves as well, because the error from
   * close() is not passed on.
   */
  stop(): Promise<void>;
};

/**
 * send() puts these on each response. Browser scripts can't read Retry-After or WWW-Authenticate
 * across origins unless they are exposed here. The allowed request headers are missing because
 * route() echoes them for each preflight.
 */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'Retry-After, WWW-Authenticate, Location',
  'Access-Control-Max-Age': '600',
};

const controlAnswer = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });

/**
 * Never rejects over bad JSON: an empty body, broken JSON or a bare value such as 5 gives an empty
 * object, and the switch that reads it reports what is missing.
 */
async function readJson(request: Request): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse((await request.text()) || '{}');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Switches for the e2e and for anyone poking at `npm start`, under `/<service>/_fake/`:
 * - POST `tokens`: a fresh live access and refresh token, as after a connection;
 * - POST `token-failure` `{failure, times?}`: the next token requests fail (`invalid_grant`,
 *   `server_error`, `unreachable`, `malformed`);
 * - POST `expire-access-tokens`, POST `revoke-refresh-tokens`;
 * - POST `api-failure` `{status, times?}`: the next API requests answer that status.
 */
async function control(
  fakes: FakeServices,
  service: FakeService,
  action: string,
  request: Request,
): Promise<Response> {
  if (request.method !== 'POST') return controlAnswer(405, { error: 'Use POST' });
  const body = await readJson(request);
  // A missing, zero, negative or non-numeric count means once; 2.7 is rounded down to 2.
  const times = typeof body.times === 'number' && body.times > 0 ? Math.floor(body.times) : 1;
  switch (action) {
    case 'tokens':
      return controlAnswer(200, fakes.tokens.issueTokens(service));
    case 'token-failure': {
      // The cast only satisfies the compiler; the check on the next line is what keeps unknown
      // values out.
      const failure = body.failure as TokenFailure;
      if (!TOKEN_FAILURES.includes(failure)) {
        return controlAnswer(400, { error: `failure must be one of ${TOKEN_FAILURES.join(', ')}` });
      }
      fakes.oauth.failTokenRequests(service, failure, times);
      return controlAnswer(200, {});
    }
    case 'expire-access-tokens':
      fakes.tokens.expireAccessTokens(service);
      return controlAnswer(200, {});
    case 'revoke-refresh-tokens':
      fakes.tokens.revokeRefreshTokens(service);
      return controlAnswer(200, {});
    case 'api-failure': {
      if (typeof body.status !== 'number')
        return controlAnswer(400, { error: 'status is required' });
      fakes.apis[service].failNext(body.status, times);
      return controlAnswer(200, {});
    }
    default:
      return controlAnswer(404, { error: `No switch ${action}` });
  }
}

/**
 * Reads the whole body into memory before routing starts, so handlers can read it as text at once.
 */
async function toRequest(req: IncomingMessage, base: string): Promise<Request> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  // The Request constructor throws when a GET or HEAD has a body, so one sent with them is
  // dropped.
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && chunks.length > 0;
  return new Request(new URL(req.url ?? '/', base), {
    method: req.method,
    headers,
    body: hasBody ? Buffer.concat(chunks) : undefined,
  });
}

async function send(res: ServerResponse, response: Response): Promise<void> {
  const headers: Record<string, string> = { ...CORS };
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  res.writeHead(response.status, headers);
  res.end(Buffer.from(await response.arrayBuffer()));
}

/** One HTTP server for the four fake services, each under its own path prefix. */
export async function startFakeServices(options: FakeServicesOptions = {}): Promise<FakeServices> {
  const tokens = new FakeTokenBook();
  const apis = createServiceApis(tokens);
  const oauth = new FakeOAuth(tokens, { redirectUris: options.redirectUris });
  // Used at start and again by reset(), so both lead to the same kind of data.
  const seedAll = () => {
    for (const service of FAKE_SERVICES) apis[service].seed();
  };
  if (options.seed) seedAll();

  // Empty until the server listens. The identity provider and the url getter read this variable
  // when asked, so they see the final address; a copy taken now would stay empty.
  let url = '';
  const identity = new FakeGoogleIdentity(() => url);
  const fakes: FakeServices = {
    get url() {
      return url;
    },
    tokens,
    apis,
    oauth,
    identity,
    reset() {
      tokens.reset();
      oauth.reset();
      for (const service of FAKE_SERVICES) apis[service].reset();
      // Must come after the API resets, which would otherwise wipe the new data.
      if (options.seed) seedAll();
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Keep-alive sockets would hold the close open until they time out.
        server.closeAllConnections();
      }),
  };

  const route = async (request: Request): Promise<Response | typeof DROP_CONNECTION> => {
    const { pathname } = new URL(request.url);
    if (pathname === '/health') return controlAnswer(200, { ok: true });
    // Only POST resets. A GET falls through, is taken for a service called _fake and answers 404.
    if (pathname === '/_fake/reset' && request.method === 'POST') {
      fakes.reset();
      return controlAnswer(200, {});
    }
    if (pathname.startsWith(`${IDENTITY_PREFIX}/`)) {
      return identity.handle(request, pathname.slice(IDENTITY_PREFIX.length));
    }
    const [, service = '', ...rest] = pathname.split('/');
    if (!isFakeService(service)) return controlAnswer(404, { error: `No service ${service}` });
    const restPath = `/${rest.join('/')}`;
    // Answered before OAuth and the APIs see it, since a browser's preflight carries no token and
    // would be turned away there. It also doesn't use up a planned failure.
    if (request.method === 'OPTIONS') {
      const asked = request.headers.get('access-control-request-headers');
      return new Response(null, {
        status: 204,
        headers: asked ? { 'Access-Control-Allow-Headers': asked } : {},
      });
    }
    if (rest[0] === '_fake') return control(fakes, service, rest.slice(1).join('/'), request);
    // OAuth gets the first look at each path; only when it has no answer does the service's API
    // try. DROP_CONNECTION passes through here for the server callback to act on.
    const own = await oauth.handle(service, request, restPath);
    if (own) return own;
    const answer = await apis[service].handle(request, restPath);
    return answer ?? controlAnswer(404, { error: `No route ${pathname}` });
  };

  const server = createServer((req, res) => {
    // createServer ignores a returned promise, so errors have to be caught inside; otherwise they
    // would become unhandled rejections and leave the request hanging.
    void (async () => {
      try {
        const answer = await route(await toRequest(req, url || 'http://127.0.0.1'));
        if (answer === DROP_CONNECTION) {
          // Cuts the socket without a status line, so the client sees a network failure and not an
          // HTTP error.
          req.socket.destroy();
          return;
        }
        await send(res, answer);
      } catch (error) {
        // Once headers are out, a 500 can no longer be sent, so the response is broken off
        // instead.
        if (!res.headersSent) {
          await send(res, controlAnswer(500, { error: (error as Error).message }));
        } else res.destroy();
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use makes startFakeServices() reject instead of waiting forever.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks the port, so the real one can be read only after listening has
  // begun.
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fakes;
}
