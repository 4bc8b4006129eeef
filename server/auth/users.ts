import { createHash, randomBytes } from 'node:crypto';

import type { Tx } from '../db';

import { ACCESS_TOKEN_TTL_SECONDS, type TokenKeys } from './tokens';

/** The user record as the auth service answers it, built by Postgres from auth.users. */
const USER_JSON = `
  select json_build_object(
    'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
    'email_confirmed_at', u.email_confirmed_at, 'phone', '', 'confirmed_at', u.email_confirmed_at,
    'last_sign_in_at', u.last_sign_in_at,
    'confirmation_sent_at', u.confirmation_sent_at, 'recovery_sent_at', u.recovery_sent_at,
    'new_email', u.email_change, 'email_change_sent_at', u.email_change_sent_at,
    'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
    'identities', coalesce((
      select json_agg(json_build_object(
        'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
        'identity_data', i.identity_data, 'provider', i.provider,
        'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
        'updated_at', i.updated_at, 'email', i.identity_data ->> 'email') order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'::json),
    'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous
  )::text as user
  from auth.users u where u.id = $1`;

export type User = {
  id: string;
  email: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  [key: string]: unknown;
};

export async function loadUser(tx: Tx, id: string): Promise<User | undefined> {
  const [row] = await tx.query<{ user: string }>(USER_JSON, [id]);
  return row ? (JSON.parse(row.user) as User) : undefined;
}

export type StoredUser = {
  id: string;
  encrypted_password: string | null;
  /**
   * Whether an identity provider has vouched for the address. A password sign-up never
   * proves it: this server confirms sign-ups without sending any mail.
   */
  email_proven: boolean;
};

export async function findUserByEmail(tx: Tx, email: string): Promise<StoredUser | undefined> {
  const [row] = await tx.query<StoredUser>(
    `select u.id::text as id, u.encrypted_password,
       exists (select from auth.identities i
               where i.user_id = u.id and i.provider <> 'email'
                 and i.identity_data ->> 'email' = u.email
                 and (i.identity_data ->> 'email_verified')::boolean) as email_proven
     from auth.users u where u.email = $1`,
    [email],
  );
  return row;
}

/** Creates a user and its first identity; the new-user trigger of the migrations runs here. */
export async function createUser(
  tx: Tx,
  user: {
    email: string | null;
    passwordHash: string | null;
    confirmed: boolean;
    provider: string;
    providerId?: string;
    userMetadata: Record<string, unknown>;
    identityData?: Record<string, unknown>;
  },
): Promise<string> {
  const [{ id }] = await tx.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
     returning id::text as id`,
    [
      user.email,
      user.passwordHash,
      user.confirmed,
      JSON.stringify({ provider: user.provider, providers: [user.provider] }),
      JSON.stringify(user.userMetadata),
    ],
  );
  await addIdentity(tx, id, user.provider, user.providerId ?? id, {
    sub: user.providerId ?? id,
    email: user.email,
    email_verified: false,
    ...user.identityData,
  });
  return id;
}

export async function addIdentity(
  tx: Tx,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
     values ($1, $2, $3, $4::jsonb, now())
     on conflict (provider_id, provider) do update set last_sign_in_at = now(), identity_data = excluded.identity_data, updated_at = now()`,
    [userId, provider, providerId, JSON.stringify(data)],
  );
  await tx.query(
    `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
       (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from (
          select jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb)) as p
          union select $2) ps)), updated_at = now()
     where id = $1`,
    [userId, provider],
  );
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type Session = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: User;
};

async function newRefreshToken(
  tx: Tx,
  userId: string,
  sessionId: string,
  parentId: string | null,
  token = randomBytes(24).toString('base64url'),
): Promise<string> {
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)`,
    [hashRefreshToken(token), userId, sessionId, parentId],
  );
  return token;
}

async function accessToken(
  keys: TokenKeys,
  issuer: string,
  user: User,
  sessionId: string,
  method: string,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ACCESS_TOKEN_TTL_SECONDS;
  const token = await keys.sign(
    {
      iss: issuer,
      sub: user.id,
      aud: 'authenticated',
      iat: now,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    expiresAt,
  );
  return { token, expiresAt };
}

/** A new session for a user who has just proved who they are. */
export async function startSession(
  tx: Tx,
  keys: TokenKeys,
  issuer: string,
  userId: string,
  method: string,
): Promise<Session> {
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  const [{ id: sessionId }] = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1) returning id::text as id',
    [userId],
  );
  const refreshToken = await newRefreshToken(tx, userId, sessionId, null);
  return sessionOf(tx, keys, issuer, userId, sessionId, refreshToken, method);
}

async function sessionOf(
  tx: Tx,
  keys: TokenKeys,
  issuer: string,
  userId: string,
  sessionId: string,
  refreshToken: string,
  method: string,
): Promise<Session> {
  const user = (await loadUser(tx, userId))!;
  const { token, expiresAt } = await accessToken(keys, issuer, user, sessionId, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user,
  };
}

export type RefreshOutcome =
  | { ok: true; session: Session }
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' };

type StoredToken = {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /** Seconds since it was rotated, null while it is live. */
  rotated_for: number | null;
};

const findToken = async (tx: Tx, token: string): Promise<StoredToken | undefined> =>
  (
    await tx.query<StoredToken>(
      `select id::text as id, user_id::text as user_id, session_id::text as session_id, revoked,
         extract(epoch from clock_timestamp() - revoked_at)::float8 as rotated_for
       from auth.refresh_tokens where token_hash = $1 for update`,
      [hashRefreshToken(token)],
    )
  )[0];

// Successors followed from a token rotated moments ago; more means a client refreshing in a loop.
const MAX_CHAIN = 16;

/**
 * Rotation: each refresh token works once. A second use within `reuseSeconds` of its
 * rotation is a retry (two refreshes that overlapped, a reply lost on the way) and gets the
 * live successor again; a later one means the token was copied, so the whole session is
 * ended and every token of it stops working.
 */
export async function refreshSession(
  tx: Tx,
  keys: TokenKeys,
  issuer: string,
  refreshToken: string,
  reuseSeconds: number,
): Promise<RefreshOutcome> {
  const row = await findToken(tx, refreshToken);
  if (!row) return { ok: false, code: 'refresh_token_not_found' };
  if (row.revoked) {
    const retry = row.rotated_for !== null && row.rotated_for <= reuseSeconds;
    let token = refreshToken;
    for (let step = 0; retry && step < MAX_CHAIN; step++) {
      token = keys.successor(token);
      const next = await findToken(tx, token);
      if (!next || next.session_id !== row.session_id) break;
      if (!next.revoked) {
        return {
          ok: true,
          session: await sessionOf(
            tx,
            keys,
            issuer,
            row.user_id,
            row.session_id,
            token,
            'token_refresh',
          ),
        };
      }
    }
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return { ok: false, code: 'refresh_token_already_used' };
  }
  await tx.query(
    'update auth.refresh_tokens set revoked = true, revoked_at = clock_timestamp() where id = $1',
    [row.id],
  );
  await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
  const next = await newRefreshToken(
    tx,
    row.user_id,
    row.session_id,
    row.id,
    keys.successor(refreshToken),
  );
  return {
    ok: true,
    session: await sessionOf(tx, keys, issuer, row.user_id, row.session_id, next, 'token_refresh'),
  };
}
