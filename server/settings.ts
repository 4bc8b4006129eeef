import type { TrustedIdTokenIssuer } from './auth/idTokens';
import type { RateLimit } from './auth/rateLimit';
import { validRedirectPattern } from './auth/redirects';
import { DEFAULT_DATA_DIR, DEFAULT_JWT_SECRET, DEFAULT_PORT } from './defaults';
import type { LocalBackend, LocalBackendOptions } from './index';

export class SettingError extends Error {}

type Environment = Record<string, string | undefined>;

function port(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new SettingError(`invalid port "${raw}"`);
  return value;
}

function publicUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(raw);
  } catch {
    // reported below
  }
  const bare = parsed && `${parsed.protocol}//${parsed.host}`;
  if (!parsed || !/^https?:$/.test(parsed.protocol) || raw.replace(/\/$/, '') !== bare) {
    throw new SettingError(
      `BACKEND_PUBLIC_URL must be an address like http://192.168.1.20:54321, not "${raw}"`,
    );
  }
  return bare;
}

function siteUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!URL.canParse(raw))
    throw new SettingError(`BACKEND_SITE_URL must be an address, not "${raw}"`);
  return raw;
}

const list = (raw: string | undefined) =>
  raw
    ?.split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

function redirectPatterns(raw: string | undefined): string[] | undefined {
  const patterns = list(raw);
  const bad = patterns?.find((pattern) => !validRedirectPattern(pattern));
  if (bad !== undefined) {
    throw new SettingError(
      `BACKEND_REDIRECT_URLS: "${bad}" is not a pattern like http://localhost:*/** or app://**`,
    );
  }
  return raw ? patterns : undefined;
}

function issuers(raw: string | undefined): TrustedIdTokenIssuer[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    throw new SettingError(`BACKEND_TRUSTED_ID_TOKEN_ISSUERS: ${(error as Error).message}`);
  }
  if (!Array.isArray(value))
    throw new SettingError('BACKEND_TRUSTED_ID_TOKEN_ISSUERS: expected a JSON array');
  return value as TrustedIdTokenIssuer[];
}

const RATE_WINDOW_SECONDS = 300;

/**
 * `BACKEND_AUTH_RATE_LIMIT`: "off", or the sign-ins and sign-ups allowed per client address
 * in 5 minutes, optionally followed by those per e-mail address ("30" or "30,10").
 */
function rateLimit(raw: string | undefined): RateLimit | false | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  if (raw.trim().toLowerCase() === 'off') return false;
  const match = /^\s*(\d{1,9})\s*(?:,\s*(\d{1,9})\s*)?$/.exec(raw);
  if (!match || Number(match[1]) === 0 || match[2] === '0') {
    throw new SettingError(
      `BACKEND_AUTH_RATE_LIMIT must be "off" or attempts per 5 minutes like "30" or "30,10", not "${raw}"`,
    );
  }
  const perIp = Number(match[1]);
  return {
    perIp,
    perEmail: match[2] ? Number(match[2]) : perIp,
    windowSeconds: RATE_WINDOW_SECONDS,
  };
}

function seconds(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new SettingError(`${name} must be a number of seconds, not "${raw}"`);
  return value;
}

function count(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new SettingError(`${name} must be a whole number of at least 1, not "${raw}"`);
  return value;
}

const milliseconds = (name: string, raw: string | undefined) => {
  const value = seconds(name, raw);
  return value === undefined ? undefined : value * 1000;
};

/**
 * The local backend's options from the environment (see README "Backend"), shared by
 * `npm run backend` and `npm start`. `memory` means PGlite without a data folder.
 */
export function optionsFromEnv(
  env: Environment,
  overrides: { port?: string; memory?: boolean } = {},
): LocalBackendOptions {
  const databaseUrl = overrides.memory ? undefined : env.DATABASE_URL || undefined;
  return {
    port: port(overrides.port ?? env.BACKEND_PORT),
    host: env.BACKEND_HOST || undefined,
    publicUrl: publicUrl(env.BACKEND_PUBLIC_URL),
    allowedHosts: list(env.BACKEND_ALLOWED_HOSTS),
    dataDir: overrides.memory || databaseUrl ? undefined : env.BACKEND_DATA_DIR || DEFAULT_DATA_DIR,
    databaseUrl,
    jwtSecret: env.BACKEND_JWT_SECRET || undefined,
    anonKey: env.BACKEND_ANON_KEY || undefined,
    serviceRoleKey: env.BACKEND_SERVICE_ROLE_KEY || undefined,
    trustedIdTokenIssuers: issuers(env.BACKEND_TRUSTED_ID_TOKEN_ISSUERS),
    supabaseDir: env.BACKEND_SUPABASE_DIR || undefined,
    authRateLimit: rateLimit(env.BACKEND_AUTH_RATE_LIMIT),
    refreshTokenReuseSeconds: seconds(
      'BACKEND_REFRESH_TOKEN_REUSE_INTERVAL',
      env.BACKEND_REFRESH_TOKEN_REUSE_INTERVAL,
    ),
    siteUrl: siteUrl(env.BACKEND_SITE_URL),
    redirectUrls: redirectPatterns(env.BACKEND_REDIRECT_URLS),
    mailLinkLifetimeSeconds: seconds('BACKEND_MAIL_LINK_LIFETIME', env.BACKEND_MAIL_LINK_LIFETIME),
    mailFrequencySeconds: seconds('BACKEND_MAIL_FREQUENCY', env.BACKEND_MAIL_FREQUENCY),
    confirmSignUps: env.BACKEND_CONFIRM_SIGNUPS === 'true' || env.BACKEND_CONFIRM_SIGNUPS === '1',
    maxPendingRequests: count('BACKEND_MAX_PENDING_REQUESTS', env.BACKEND_MAX_PENDING_REQUESTS),
    databaseWaitSeconds: seconds('BACKEND_DATABASE_WAIT', env.BACKEND_DATABASE_WAIT),
    realtimeLimits: {
      maxBufferedBytes: count('BACKEND_REALTIME_MAX_BUFFER', env.BACKEND_REALTIME_MAX_BUFFER),
      maxChannels: count('BACKEND_REALTIME_MAX_CHANNELS', env.BACKEND_REALTIME_MAX_CHANNELS),
      maxFramesPerSecond: count(
        'BACKEND_REALTIME_MAX_FRAMES_PER_SECOND',
        env.BACKEND_REALTIME_MAX_FRAMES_PER_SECOND,
      ),
      heartbeatTimeoutMs: milliseconds(
        'BACKEND_REALTIME_HEARTBEAT_TIMEOUT',
        env.BACKEND_REALTIME_HEARTBEAT_TIMEOUT,
      ),
    },
  };
}

/** Where the data lives, for the start-up banner. */
export function describeDatabase(options: LocalBackendOptions): string {
  if (options.databaseUrl) return 'the Postgres server of DATABASE_URL';
  return options.dataDir ? `PGlite in ${options.dataDir}` : 'PGlite in memory';
}

/**
 * The start-up banner's lines after the address. The anon key is shown so the app can be
 * pointed at it; of the service-role key and the JWT secret only where they are kept.
 */
export function describeKeys(
  backend: Pick<LocalBackend, 'anonKey' | 'serviceRoleKey' | 'jwtSecret'>,
  options: LocalBackendOptions,
  env: Environment,
): string[] {
  const ownSecret = backend.jwtSecret === DEFAULT_JWT_SECRET;
  const serviceKey = env.BACKEND_SERVICE_ROLE_KEY
    ? 'BACKEND_SERVICE_ROLE_KEY'
    : ownSecret
      ? 'DEFAULT_SERVICE_ROLE_KEY in server/defaults.ts'
      : 'signed with BACKEND_JWT_SECRET at start';
  return [
    `  database          ${describeDatabase(options)}`,
    `  anon key          ${backend.anonKey}`,
    `  service_role key  (${serviceKey})`,
    `  JWT secret        (${ownSecret ? 'DEFAULT_JWT_SECRET in server/defaults.ts' : 'BACKEND_JWT_SECRET'})`,
  ];
}
