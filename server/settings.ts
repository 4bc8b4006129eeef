import { DEFAULT_DATA_DIR, DEFAULT_PORT } from './defaults';
import type { TrustedIdTokenIssuer } from './auth/idTokens';
import type { LocalBackendOptions } from './index';

export class SettingError extends Error {}

function port(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new SettingError(`invalid port "${raw}"`);
  return value;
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

/**
 * The local backend's options from the environment (see README "Backend"), shared by
 * `npm run backend` and `npm start`. `memory` means PGlite without a data folder.
 */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv,
  overrides: { port?: string; memory?: boolean } = {},
): LocalBackendOptions {
  const databaseUrl = overrides.memory ? undefined : env.DATABASE_URL || undefined;
  return {
    port: port(overrides.port ?? env.BACKEND_PORT),
    host: env.BACKEND_HOST || undefined,
    dataDir: overrides.memory || databaseUrl ? undefined : env.BACKEND_DATA_DIR || DEFAULT_DATA_DIR,
    databaseUrl,
    jwtSecret: env.BACKEND_JWT_SECRET || undefined,
    anonKey: env.BACKEND_ANON_KEY || undefined,
    serviceRoleKey: env.BACKEND_SERVICE_ROLE_KEY || undefined,
    trustedIdTokenIssuers: issuers(env.BACKEND_TRUSTED_ID_TOKEN_ISSUERS),
    supabaseDir: env.BACKEND_SUPABASE_DIR || undefined,
  };
}

/** Where the data lives, for the start-up banner. */
export function describeDatabase(options: LocalBackendOptions): string {
  if (options.databaseUrl) return 'the Postgres server of DATABASE_URL';
  return options.dataDir ? `PGlite in ${options.dataDir}` : 'PGlite in memory';
}
