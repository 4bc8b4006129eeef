import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { IdTokenVerifier, type TrustedIdTokenIssuer } from './auth/idTokens';
import { Mailbox, mailboxReply } from './auth/mail';
import { RateLimiter, type RateLimit } from './auth/rateLimit';
import { API_VERSION_HEADER, authError, handleAuth } from './auth/routes';
import { TokenKeys } from './auth/tokens';
import { DatabaseUnavailable, openDatabase, type Database } from './db';
import {
  DEFAULT_ANON_KEY,
  DEFAULT_JWT_SECRET,
  DEFAULT_PORT,
  DEFAULT_SERVICE_ROLE_KEY,
} from './defaults';
import { FunctionsHost, type FunctionHandler } from './functions';
import { identifyCaller } from './gateway';
import { hostAllowed, misdirected, refuseUpgrade, type ServedNames } from './hostNames';
import { BodyTooLarge, ClientAborted, json, preflight, readBody, send, type Reply } from './http';
import { migrate } from './migrate';
import { installChangeFeed, startRealtime, type Realtime, type RealtimeLimits } from './realtime';
import { logLine } from './redact';
import { restError, RestError } from './rest/errors';
import { handleRest } from './rest/routes';
import { loadCatalog } from './rest/schema';
import { DEFAULT_MAX_RESPONSE_BYTES } from './rest/select';

/** Stands for no answer at all: the connection is dropped. */
const ABORTED: Reply = { status: 0 };

/** The path of a request for a log line: no query, which may carry keys, and not too long. */
const pathOf = (req: IncomingMessage) => (req.url ?? '/').split('?')[0]!.slice(0, 200);

export type { FunctionHandler } from './functions';
export type { TrustedIdTokenIssuer } from './auth/idTokens';

export type LocalBackendOptions = {
  /** 0 picks a free port; default 54321. */
  port?: number;
  /** A PGlite data folder; absent: in memory. Ignored when `databaseUrl` is set. */
  dataDir?: string;
  /** A Postgres server to use instead of PGlite. */
  databaseUrl?: string;
  /**
   * For PGlite in memory: a saved database (server/image.ts) to start from instead of an
   * empty one; the migrations it lacks are applied as usual.
   */
  memoryImage?: string;
  jwtSecret?: string;
  anonKey?: string;
  serviceRoleKey?: string;
  /** Issuers whose identity tokens the id_token grant accepts (Google, Apple). */
  trustedIdTokenIssuers?: TrustedIdTokenIssuer[];
  /** Server functions by name, beside (and before) those found in `functionsDir`. */
  functions?: Record<string, FunctionHandler>;
  /** Where the Supabase project lives; default the repository's supabase/ folder. */
  supabaseDir?: string;
  /** Most rows a read returns, as a hosted project's max_rows (1000). */
  maxRows?: number;
  /** Host name to listen on; default 127.0.0.1, this machine only. */
  host?: string;
  /**
   * The address clients reach this backend at (the app, the functions' SUPABASE_URL, the
   * tokens' `iss`); default http://127.0.0.1:<port>. Set it when listening on another host.
   */
  publicUrl?: string;
  /**
   * Further names the backend answers to in the Host header, beside localhost, addresses,
   * `host` and the name of `publicUrl`.
   */
  allowedHosts?: string[];
  /**
   * Sign-in and sign-up attempts allowed per client address and per e-mail address in each
   * window, as the hosted auth service limits them; false turns the limit off (tests that
   * sign up many users at once). Default DEFAULT_AUTH_RATE_LIMIT.
   */
  authRateLimit?: RateLimit | false;
  /** How long a refresh token just rotated may be used again, answered with the same new token. */
  refreshTokenReuseSeconds?: number;
  /** The largest answer body a REST read or write may produce. */
  maxResponseBytes?: number;
  /** Where mail links lead when their redirect_to is missing or not allowed (the app). */
  siteUrl?: string;
  /** Patterns of the other addresses mail links may lead to; default DEFAULT_REDIRECT_URLS. */
  redirectUrls?: string[];
  /** How long recovery, confirmation and e-mail change links work; default an hour. */
  mailLinkLifetimeSeconds?: number;
  /** Least time between two mails of one kind to one address; default 60 seconds. */
  mailFrequencySeconds?: number;
  /** Password sign-ups wait for the link mailed to them before they may sign in. */
  confirmSignUps?: boolean;
  /**
   * Requests of the API and auth that may be in progress at once; beyond it one is answered
   * 503 with Retry-After at once, rather than after a wait its client gives up on.
   */
  maxPendingRequests?: number;
  /** The caps on each live socket; see DEFAULT_REALTIME_LIMITS. */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** How long to wait at start for a Postgres server that is still starting; default a minute. */
  databaseWaitSeconds?: number;
};

export type LocalBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** The database itself, as its owner: for tools (benchmarks, seeding), never for the app. */
  database: Database;
  /** The page of the mails this backend would have sent. */
  mailboxUrl: string;
  stop(): Promise<void>;
};

/** About half a second of work for PGlite at its pace; a client waits no longer than that. */
export const DEFAULT_MAX_PENDING_REQUESTS = 512;
/** What a busy backend asks its clients to wait, in seconds. */
export const BUSY_RETRY_AFTER_SECONDS = 1;

/** As on a hosted project: 30 sign-ins and sign-ups per client address in 5 minutes. */
export const DEFAULT_AUTH_RATE_LIMIT: RateLimit = { perIp: 30, perEmail: 10, windowSeconds: 300 };

/** The app's own addresses on this machine and on phones. */
export const DEFAULT_REDIRECT_URLS = [
  'http://localhost:*/**',
  'http://127.0.0.1:*/**',
  'com.ovanek.mobile://**',
];

const REPOSITORY_SUPABASE_DIR = join(__dirname, '..', 'supabase');

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
  );
}

/** Starts the local stand-in for the hosted backend: REST, auth and functions on one port. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const jwtSecret = options.jwtSecret ?? DEFAULT_JWT_SECRET;
  const keys = new TokenKeys(jwtSecret);
  const ownSecret = jwtSecret === DEFAULT_JWT_SECRET;
  const anonKey = options.anonKey ?? (ownSecret ? DEFAULT_ANON_KEY : await keys.projectKey('anon'));
  const serviceRoleKey =
    options.serviceRoleKey ??
    (ownSecret ? DEFAULT_SERVICE_ROLE_KEY : await keys.projectKey('service_role'));
  const supabaseDir = options.supabaseDir ?? REPOSITORY_SUPABASE_DIR;
  const host = options.host ?? '127.0.0.1';
  // The development secret is public: whoever reaches the port could sign service_role tokens.
  if (ownSecret && !isLoopback(host)) {
    throw new Error(
      `Refusing to listen on ${host} with the public development JWT secret: anyone who reaches ` +
        'it could sign tokens of any role. Set BACKEND_JWT_SECRET to a secret of your own ' +
        '(at least 32 characters), or listen on 127.0.0.1.',
    );
  }

  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir: options.dataDir,
    image: options.memoryImage,
    waitSeconds: options.databaseWaitSeconds,
  });
  const maxPending = options.maxPendingRequests ?? DEFAULT_MAX_PENDING_REQUESTS;
  let pending = 0;
  let url = '';
  let realtime: Realtime | undefined;
  try {
    await migrate(db, join(supabaseDir, 'migrations'));
    await installChangeFeed(db);
    const catalog = await loadCatalog(db);
    const functions = new FunctionsHost({
      dir: join(supabaseDir, 'functions'),
      configFile: join(supabaseDir, 'config.toml'),
      registered: options.functions ?? {},
      keys,
      env: () => ({
        SUPABASE_URL: url,
        SUPABASE_ANON_KEY: anonKey,
        SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
        ...(options.databaseUrl ? { SUPABASE_DB_URL: options.databaseUrl } : {}),
      }),
    });
    const rest = {
      db,
      catalog,
      maxRows: options.maxRows ?? 1000,
      maxResponseBytes: options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
    };
    const auth = {
      db,
      keys,
      idTokens: new IdTokenVerifier(options.trustedIdTokenIssuers ?? []),
      issuer: () => `${url}/auth/v1`,
      rateLimiter:
        options.authRateLimit === false
          ? undefined
          : new RateLimiter(options.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT),
      refreshTokenReuseSeconds: options.refreshTokenReuseSeconds ?? 10,
      mail: {
        mailbox: new Mailbox(),
        siteUrl: options.siteUrl ?? 'http://localhost:8081',
        redirectUrls: options.redirectUrls ?? DEFAULT_REDIRECT_URLS,
        // The hosted service's defaults: links live an hour, one mail a minute per address.
        linkLifetimeSeconds: options.mailLinkLifetimeSeconds ?? 3600,
        frequencySeconds: options.mailFrequencySeconds ?? 60,
        confirmSignUps: options.confirmSignUps ?? false,
      },
    };

    const route = async (req: IncomingMessage): Promise<Reply> => {
      let requestUrl: URL;
      try {
        requestUrl = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        throw restError(400, 'PGRST100', `Malformed request target ${JSON.stringify(req.url)}`);
      }
      const origin = new URL(url);
      requestUrl.protocol = origin.protocol;
      requestUrl.host = origin.host;
      if (
        req.method === 'GET' &&
        (requestUrl.pathname === '/mail' || requestUrl.pathname === '/mail.json')
      ) {
        return mailboxReply(
          auth.mail.mailbox,
          requestUrl.pathname,
          isLoopback(req.socket.remoteAddress ?? ''),
        );
      }
      const [, service, version, ...segments] = requestUrl.pathname.split('/');
      const path = segments.join('/');
      if (version !== 'v1' || !['rest', 'auth', 'functions'].includes(service)) {
        return json(404, { code: 'not_found', message: `No route ${requestUrl.pathname}` });
      }
      if (service === 'functions') {
        return functions.handle(req, requestUrl, path, await readBody(req));
      }
      if (req.method === 'OPTIONS') return preflight(req);
      // The keys are checked before the body is read: a caller without them costs nothing.
      if (service === 'rest') {
        const tokenError = (message: string) =>
          json(401, { code: 'PGRST301', details: null, hint: null, message });
        const caller = await identifyCaller(req, requestUrl, keys, tokenError, tokenError);
        if (!caller.ok) return caller.reply;
        return handleRest(rest, req, requestUrl, path, await readBody(req), caller);
      }
      // Mail links are opened by a browser that holds no project key, as on the hosted gateway.
      if (req.method === 'GET' && path === 'verify') {
        return handleAuth(auth, req, requestUrl, path, () => readBody(req));
      }
      const caller = await identifyCaller(
        req,
        requestUrl,
        keys,
        () =>
          authError(
            403,
            'bad_jwt',
            'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
          ),
        (message) => authError(403, 'bad_jwt', `invalid JWT: ${message}`),
      );
      if (!caller.ok)
        return { ...caller.reply, headers: { ...caller.reply.headers, ...API_VERSION_HEADER } };
      return handleAuth(auth, req, requestUrl, path, () => readBody(req));
    };

    let served: ServedNames = { host, extraNames: options.allowedHosts };
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      if (!hostAllowed(served, req.headers.host)) {
        send(req, res, misdirected);
        req.resume();
        return;
      }
      const onAuth = req.url?.startsWith('/auth/') ?? false;
      // Functions call back into the API: counting them too would refuse their own calls.
      const counted = onAuth || (req.url?.startsWith('/rest/') ?? false);
      if (counted && pending >= maxPending) {
        const message = 'The backend is busy; try again shortly';
        const busy = onAuth
          ? authError(503, 'unexpected_failure', message)
          : json(503, { code: 'PGRST001', details: null, hint: null, message });
        busy.headers = { ...busy.headers, 'Retry-After': String(BUSY_RETRY_AFTER_SECONDS) };
        send(req, res, busy);
        // Its body is not wanted; the connection stays usable for the retry.
        req.resume();
        return;
      }
      if (counted) {
        pending += 1;
        res.once('close', () => (pending -= 1));
      }
      route(req)
        .catch((error: unknown): Reply => {
          if (error instanceof ClientAborted) {
            // One line, no stack: any client can cut its uploads short as often as it likes.
            logLine(`local backend: ${req.method} ${pathOf(req)}: the client went away`);
            return ABORTED;
          }
          if (error instanceof RestError) return json(error.status, error.body);
          if (error instanceof BodyTooLarge) {
            return onAuth
              ? authError(413, 'payload_too_large', error.message)
              : json(413, {
                  code: 'payload_too_large',
                  details: null,
                  hint: null,
                  message: error.message,
                });
          }
          if (error instanceof DatabaseUnavailable) {
            console.error(`local backend: ${error.message}`);
            return onAuth
              ? authError(503, 'unexpected_failure', 'The database is not available; try again')
              : json(503, {
                  code: 'PGRST001',
                  details: error.message,
                  hint: null,
                  message: 'Database client error. Retrying the connection.',
                });
          }
          logLine(`local backend: ${req.method} ${req.url ?? '/'} failed:`, error);
          return json(500, {
            code: 'internal_error',
            message: 'The local backend failed on this request; see its log',
          });
        })
        .then((reply) => (reply === ABORTED ? res.destroy() : send(req, res, reply)))
        .catch(() => res.destroy());
    });
    // Live changes for this machine only, whatever address the rest listens on.
    realtime = await startRealtime({
      db,
      keys,
      limits: options.realtimeLimits,
      allowed: (req) => isLoopback(req.socket.remoteAddress ?? ''),
    });
    const live = realtime;
    server.on('upgrade', (req, socket, head) => {
      if (hostAllowed(served, req.headers.host)) live.handleUpgrade(req, socket, head);
      else refuseUpgrade(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    url = options.publicUrl ?? `http://127.0.0.1:${port}`;
    served = { ...served, publicUrl: url };

    let stopped: Promise<void> | undefined;
    return {
      url,
      anonKey,
      serviceRoleKey,
      jwtSecret,
      database: db,
      mailboxUrl: `${url}/mail`,
      stop: () =>
        (stopped ??= (async () => {
          await live.close();
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          });
          await db.close();
        })()),
    };
  } catch (error) {
    await realtime?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw error;
  }
}
