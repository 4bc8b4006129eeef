import { projectUrl, requiredSetting } from './env.ts';
import { HttpError } from './http.ts';
import type { ServiceName } from './services.ts';

/**
 * The database's functions of a connection, called with the service role: the user's row
 * holds only the access tokens, and the refresh tokens and registered flows are in tables
 * only these functions reach (the migrations tell what each does).
 */
export class StorageError extends HttpError {
  constructor(detail: string) {
    super(500, 'The connection could not be stored', `storage: ${detail}`);
  }
}

const STORAGE_TIMEOUT_MS = 10_000;

async function call(name: string, args: Record<string, unknown>): Promise<unknown> {
  const key = requiredSetting('SUPABASE_SERVICE_ROLE_KEY');
  let answer: Response;
  try {
    answer = await fetch(`${projectUrl()}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(STORAGE_TIMEOUT_MS),
    });
  } catch {
    throw new StorageError(`${name}: the database could not be reached`);
  }
  if (!answer.ok) {
    await answer.body?.cancel();
    throw new StorageError(`${name}: the database answered ${answer.status}`);
  }
  const text = await answer.text();
  return text ? JSON.parse(text) : null;
}

/** The lowercase hex SHA-256 digest of a code: what the database keeps of it. */
async function digestOf(code: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code)),
  );
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Ties `code` to the registered flow of `state`, at the callback. False when nothing was
 * bound (no such flow, used, expired, another code first, or this code on another flow).
 */
export async function bindCode(state: string, code: string): Promise<boolean> {
  const bound = await call('bind_integration_code', {
    p_state: state,
    p_code_digest: await digestOf(code),
  });
  return bound === true;
}

/**
 * Marks the caller's registered flow of `service` with this `state` used, if the callback
 * bound this `code` to it. Null when there is none to use (another user's, used, expired,
 * never registered, or another code's); else its PKCE challenge.
 */
export async function consumeFlow(
  userId: string,
  service: ServiceName,
  state: string,
  code: string,
): Promise<{ codeChallenge: string | null } | null> {
  const rows = await call('consume_integration_flow', {
    p_user: userId,
    p_service: service,
    p_state: state,
    p_code_digest: await digestOf(code),
  });
  if (!Array.isArray(rows) || rows.length !== 1) return null;
  const challenge = (rows[0] as { code_challenge?: unknown }).code_challenge;
  return { codeChallenge: typeof challenge === 'string' ? challenge : null };
}

export type Tokens = { access_token: string; refresh_token?: string; expires_at?: string };

export function storeConnection(
  userId: string,
  service: ServiceName,
  tokens: Tokens,
): Promise<unknown> {
  return call('store_integration_connection', {
    p_user: userId,
    p_service: service,
    p_access_token: tokens.access_token,
    p_refresh_token: tokens.refresh_token ?? null,
    p_expires_at: tokens.expires_at ?? null,
  });
}

export type Claim =
  | { outcome: 'claimed'; refreshToken: string; generation: number }
  | { outcome: 'busy'; generation: number }
  | { outcome: 'renewed' | 'none'; accessToken: string | null };

export async function claimRefresh(
  userId: string,
  service: ServiceName,
  holder: string,
  seen: number | null,
): Promise<Claim> {
  const rows = await call('claim_integration_refresh', {
    p_user: userId,
    p_service: service,
    p_holder: holder,
    p_seen: seen,
  });
  const row = (Array.isArray(rows) ? rows[0] : null) as {
    outcome?: string;
    refresh_token?: string | null;
    generation?: number | null;
    access_token?: string | null;
  } | null;
  switch (row?.outcome) {
    case 'claimed':
      return {
        outcome: 'claimed',
        refreshToken: row.refresh_token ?? '',
        generation: Number(row.generation),
      };
    case 'busy':
      return { outcome: 'busy', generation: Number(row.generation) };
    case 'renewed':
    case 'none':
      return { outcome: row.outcome, accessToken: row.access_token || null };
    default:
      throw new StorageError('claim_integration_refresh answered no outcome');
  }
}

/**
 * Ends a claim: stores the renewed tokens, or (with none) clears the connection whose
 * refresh token `spent` the service declared dead. False when the connection moved on
 * meanwhile and nothing was written.
 */
export async function finishRefresh(
  userId: string,
  service: ServiceName,
  holder: string,
  spent: string,
  tokens: Tokens | null,
): Promise<boolean> {
  const done = await call('finish_integration_refresh', {
    p_user: userId,
    p_service: service,
    p_holder: holder,
    p_spent: spent,
    p_access_token: tokens?.access_token ?? null,
    p_refresh_token: tokens?.refresh_token ?? null,
    p_expires_at: tokens?.expires_at ?? null,
  });
  return done === true;
}

export function releaseRefresh(userId: string, service: ServiceName, holder: string) {
  return call('release_integration_refresh', {
    p_user: userId,
    p_service: service,
    p_holder: holder,
  });
}
