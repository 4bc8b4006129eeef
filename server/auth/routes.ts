import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { isPgError } from '../db';
import { hasNul, jsonTooDeep, MAX_JSON_DEPTH, mediaType, utf8Text, type Reply } from '../http';

import { recover, sendSignUpConfirmation, updateUser, verifyLink, verifyToken } from './account';
import {
  API_VERSION_HEADER,
  authError,
  emailProblem,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_BYTES,
  ok,
  passwordProblem,
  rateLimited,
  requireUser,
  text,
  type AuthContext,
  type Body,
} from './common';
import { IdTokenError } from './idTokens';
import { hashPassword, verifyPassword } from './passwords';
import {
  addIdentity,
  createUser,
  findUserByEmail,
  loadUser,
  refreshSession,
  startSession,
  type Session,
} from './users';

export { API_VERSION_HEADER, authError, type AuthContext } from './common';

function parseBody(req: IncomingMessage, raw: Buffer): { body: Body } | { reply: Reply } {
  const type = mediaType(req.headers['content-type']);
  if (type && type !== 'application/json') {
    return {
      reply: authError(
        415,
        'validation_failed',
        `Content-Type must be application/json, not ${type}`,
      ),
    };
  }
  const decoded = utf8Text(raw);
  if (decoded === null) {
    return {
      reply: authError(400, 'bad_json', 'Could not parse request body as JSON: not valid UTF-8'),
    };
  }
  const source = decoded.trim();
  if (!source) return { body: {} };
  if (jsonTooDeep(source, MAX_JSON_DEPTH)) {
    return {
      reply: authError(
        400,
        'bad_json',
        `Could not parse request body as JSON: nested deeper than ${MAX_JSON_DEPTH} levels`,
      ),
    };
  }
  let body: unknown;
  try {
    body = JSON.parse(source);
  } catch (error) {
    return {
      reply: authError(
        400,
        'bad_json',
        `Could not parse request body as JSON: ${(error as Error).message}`,
      ),
    };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { reply: authError(400, 'bad_json', 'The request body must be a JSON object') };
  }
  return { body: body as Body };
}

async function signUp(ctx: AuthContext, url: URL, body: Body): Promise<Reply> {
  const email = text(body.email)?.trim().toLowerCase();
  const password = text(body.password);
  if (!email) return authError(400, 'validation_failed', 'To signup, please provide your email');
  const invalid = emailProblem(email);
  if (invalid) return invalid;
  if (!password) return authError(422, 'validation_failed', 'Signup requires a valid password');
  const weak = passwordProblem(password);
  if (weak) return weak;
  const data = body.data;
  const metadata = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
  // Postgres text cannot hold a NUL character.
  if (hasNul(metadata) || hasNul(password)) {
    return authError(400, 'validation_failed', 'The sign-up must not contain NUL characters');
  }
  const passwordHash = await hashPassword(password);
  // As the hosted service answers with e-mail confirmations on: the same as for a new
  // address, less the session, so that a sign-up does not tell whether an address is taken.
  const taken = () => ok(obfuscatedUser(email, metadata));
  return ctx.db
    .transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) return taken();
      const confirm = ctx.mail.confirmSignUps;
      const id = await createUser(tx, {
        email,
        passwordHash,
        confirmed: !confirm,
        provider: 'email',
        userMetadata: metadata as Record<string, unknown>,
      });
      if (!confirm) return ok(await startSession(tx, ctx.keys, ctx.issuer(), id, 'password'));
      await sendSignUpConfirmation(ctx, tx, id, email, url.searchParams.get('redirect_to'));
      return ok(await loadUser(tx, id));
    })
    .catch((error: unknown) => {
      // Two sign-ups of one address at the same moment: the unique index decides.
      if (isPgError(error) && error.code === '23505') return taken();
      throw error;
    });
}

/** A user record like a new one's, for an address that is taken: nothing of it is stored. */
function obfuscatedUser(email: string, metadata: object): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

async function passwordGrant(ctx: AuthContext, body: Body): Promise<Reply> {
  const email = text(body.email)?.trim().toLowerCase() ?? '';
  const password = text(body.password) ?? '';
  const refused = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
  // No account can have such an address or password; Postgres text could not even hold a NUL.
  if (
    email.length > MAX_EMAIL_LENGTH ||
    hasNul(email) ||
    Buffer.byteLength(password) > MAX_PASSWORD_BYTES
  ) {
    return refused();
  }
  const user = await ctx.db.transaction((tx) => findUserByEmail(tx, email), { readOnly: true });
  // The slow hash is checked outside any transaction: on PGlite every other request waits
  // for the one running.
  const valid = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !valid) return refused();
  const session = await ctx.db.transaction(async (tx) => {
    // The password checked must still be the account's: it may have gone meanwhile.
    const [same] = await tx.query<{ confirmed: boolean }>(
      `select email_confirmed_at is not null as confirmed from auth.users
       where id = $1 and encrypted_password = $2 for update`,
      [user.id, user.encrypted_password],
    );
    if (!same) return undefined;
    // Told only to whoever knows the password, as the hosted service does.
    if (!same.confirmed) return 'unconfirmed' as const;
    return startSession(tx, ctx.keys, ctx.issuer(), user.id, 'password');
  });
  if (session === 'unconfirmed')
    return authError(400, 'email_not_confirmed', 'Email not confirmed');
  return session ? ok(session) : refused();
}

async function refreshGrant(ctx: AuthContext, body: Body): Promise<Reply> {
  const token = text(body.refresh_token);
  if (!token) return authError(400, 'validation_failed', 'refresh_token is required');
  const outcome = await ctx.db.transaction((tx) =>
    refreshSession(tx, ctx.keys, ctx.issuer(), token, ctx.refreshTokenReuseSeconds),
  );
  if (outcome.ok) return ok(outcome.session);
  return outcome.code === 'refresh_token_already_used'
    ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
    : authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
}

async function idTokenGrant(ctx: AuthContext, body: Body): Promise<Reply> {
  const provider = text(body.provider);
  const token = text(body.id_token);
  if (!provider || !token)
    return authError(400, 'validation_failed', 'provider and id_token are required');
  if (provider !== 'google' && provider !== 'apple') {
    return authError(
      400,
      'validation_failed',
      `Provider "${provider}" is not supported for id_token sign-in`,
    );
  }
  if (!ctx.idTokens.supports(provider)) {
    return authError(400, 'provider_disabled', `No trusted issuer is configured for ${provider}`);
  }
  let claims;
  try {
    claims = await ctx.idTokens.verify(provider, token, text(body.nonce));
  } catch (error) {
    if (error instanceof IdTokenError)
      return authError(400, 'bad_jwt', `Bad ID token: ${error.message}`);
    throw error;
  }
  const sub = claims.sub!;
  const email = claims.email?.toLowerCase() ?? null;
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  const identityData = {
    iss: claims.iss,
    sub,
    email,
    email_verified: verified,
    name: claims.name,
    picture: claims.picture,
    full_name: claims.name,
    avatar_url: claims.picture,
    provider_id: sub,
  };
  const signIn = () =>
    ctx.db.transaction(async (tx): Promise<Session | 'email_exists'> => {
      const [identity] = await tx.query<{ user_id: string }>(
        'select user_id::text as user_id from auth.identities where provider = $1 and provider_id = $2',
        [provider, sub],
      );
      let userId: string | undefined = identity?.user_id;
      if (!userId && email) {
        const owner = await findUserByEmail(tx, email);
        // A verified address joins the account that has it only when that account's address
        // was proven too. Sign-ups here are confirmed without any mail, so joining a password
        // account would hand it to whoever signs in with the address later, or hand the
        // identity's owner an account someone registered in their name.
        if (owner && !(verified && owner.email_proven)) return 'email_exists';
        userId = owner?.id;
      }
      if (userId) await addIdentity(tx, userId, provider, sub, identityData);
      else {
        userId = await createUser(tx, {
          email,
          passwordHash: null,
          confirmed: verified,
          provider,
          providerId: sub,
          userMetadata: identityData,
          identityData,
        });
      }
      return startSession(tx, ctx.keys, ctx.issuer(), userId, 'id_token');
    });
  // Two first sign-ins at once (one sub, or one address) meet at a unique index; the one that
  // lost tries once more and then finds the account the other one made.
  let outcome: Session | 'email_exists' = 'email_exists';
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      outcome = await signIn();
      break;
    } catch (error) {
      if (!isPgError(error) || error.code !== '23505') throw error;
    }
  }
  if (outcome === 'email_exists') {
    return authError(
      422,
      'email_exists',
      'A user with this email address has already been registered. Sign in with its password.',
    );
  }
  return ok(outcome);
}

async function getUser(ctx: AuthContext, req: IncomingMessage): Promise<Reply> {
  const claims = await requireUser(ctx, req);
  if ('status' in claims) return claims;
  return ctx.db.transaction(async (tx) => {
    const user = await loadUser(tx, claims.sub);
    if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (claims.sessionId) {
      const [session] = await tx.query(
        'select 1 from auth.sessions where id = $1 and user_id = $2',
        [claims.sessionId, claims.sub],
      );
      if (!session)
        return authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
    }
    return ok(user);
  });
}

async function logout(ctx: AuthContext, req: IncomingMessage, url: URL): Promise<Reply> {
  const claims = await requireUser(ctx, req);
  if ('status' in claims) return claims;
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) {
    return authError(400, 'validation_failed', 'scope must be one of global, local, others');
  }
  await ctx.db.transaction(async (tx) => {
    if (scope === 'global') {
      await tx.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    } else if (claims.sessionId) {
      const same = scope === 'local' ? '=' : '<>';
      await tx.query(`delete from auth.sessions where user_id = $1 and id ${same} $2`, [
        claims.sub,
        claims.sessionId,
      ]);
    }
  });
  return { status: 204, headers: API_VERSION_HEADER };
}

function settings(ctx: AuthContext): Reply {
  return ok({
    external: {
      email: true,
      phone: false,
      google: ctx.idTokens.supports('google'),
      apple: ctx.idTokens.supports('apple'),
      anonymous_users: false,
    },
    disable_signup: false,
    mailer_autoconfirm: !ctx.mail.confirmSignUps,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}

/** `/auth/v1/*`: the part of the auth service's API that supabase-js uses. */
export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  path: string,
  readBody: () => Promise<Buffer>,
): Promise<Reply> {
  try {
    return await answer(ctx, req, url, path, readBody);
  } catch (error) {
    // Input Postgres refuses as data (a NUL, a malformed value) is the client's fault.
    if (isPgError(error) && error.code.startsWith('22')) {
      return authError(400, 'validation_failed', error.message);
    }
    throw error;
  }
}

async function answer(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  path: string,
  readBody: () => Promise<Buffer>,
): Promise<Reply> {
  const route = `${req.method} ${path}`;
  if (route === 'GET settings') return settings(ctx);
  if (route === 'GET health')
    return ok({ version: 'local', name: 'GoTrue', description: 'local auth' });
  if (route === 'GET user') return getUser(ctx, req);
  if (route === 'POST logout') return logout(ctx, req, url);
  if (route === 'GET verify') return verifyLink(ctx, req, url);
  const withBody = ['POST signup', 'POST token', 'POST recover', 'POST verify', 'PUT user'];
  if (!withBody.includes(route)) {
    return authError(404, 'not_found', `No auth route ${req.method} /auth/v1/${path}`);
  }
  const parsed = parseBody(req, await readBody());
  if ('reply' in parsed) return parsed.reply;
  const fields = parsed.body;
  if (route === 'POST recover') return recover(ctx, req, url, fields);
  if (route === 'POST verify') return verifyToken(ctx, req, fields);
  if (route === 'PUT user') return updateUser(ctx, req, url, fields);
  const grant = url.searchParams.get('grant_type');
  if (path === 'signup' || grant === 'password' || grant === 'id_token') {
    const refused = rateLimited(ctx, req, text(fields.email)?.trim().toLowerCase());
    if (refused) return refused;
  }
  if (path === 'signup') return signUp(ctx, url, fields);
  if (grant === 'password') return passwordGrant(ctx, fields);
  if (grant === 'refresh_token') return refreshGrant(ctx, fields);
  if (grant === 'id_token') return idTokenGrant(ctx, fields);
  return authError(400, 'unsupported_grant_type', `Unsupported grant_type "${grant ?? ''}"`);
}
