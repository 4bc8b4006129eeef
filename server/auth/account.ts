import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { isPgError, type Tx } from '../db';
import { hasNul, type Reply } from '../http';

import {
  authError,
  emailProblem,
  ok,
  passwordProblem,
  rateLimited,
  requireUser,
  text,
  type AuthContext,
  type Body,
} from './common';
import { hashPassword, verifyPassword } from './passwords';
import { allowedRedirect, parsableRedirect } from './redirects';
import { findUserByEmail, loadUser, startSession, type Session } from './users';

export type LinkKind = 'signup' | 'recovery' | 'email_change';

const LINK_COLUMNS: Record<LinkKind, { token: string; sentAt: string }> = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  email_change: { token: 'email_change_token_new', sentAt: 'email_change_sent_at' },
};

const isLinkKind = (value: string | null): value is LinkKind =>
  value !== null && Object.hasOwn(LINK_COLUMNS, value);

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Stores a fresh link token of `kind` for the user and returns the address of the link. */
export async function issueLink(
  ctx: AuthContext,
  tx: Tx,
  kind: LinkKind,
  userId: string,
  redirectTo: string,
): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  const { token: column, sentAt } = LINK_COLUMNS[kind];
  await tx.query(`update auth.users set ${column} = $2, ${sentAt} = now() where id = $1`, [
    userId,
    digest(token),
  ]);
  const link = new URL(`${ctx.issuer()}/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', kind);
  link.searchParams.set('redirect_to', redirectTo);
  return link.href;
}

function tooSoon(ctx: AuthContext, kind: string, address: string): Reply | undefined {
  const wait = ctx.mail.mailbox.book(`${kind} ${address}`, ctx.mail.frequencySeconds);
  if (wait === undefined) return undefined;
  return authError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${wait} seconds.`,
  );
}

/** `POST /recover`: the same empty answer whether or not the address has an account. */
export async function recover(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  body: Body,
): Promise<Reply> {
  const email = text(body.email)?.trim().toLowerCase() ?? '';
  if (!email) return authError(400, 'validation_failed', 'Password recovery requires an email');
  const invalid = emailProblem(email);
  if (invalid) return invalid;
  const refused = rateLimited(ctx, req, email) ?? tooSoon(ctx, 'recovery', email);
  if (refused) return refused;
  const redirectTo = allowedRedirect(ctx.mail, url.searchParams.get('redirect_to'));
  await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) return;
    const link = await issueLink(ctx, tx, 'recovery', user.id, redirectTo);
    ctx.mail.mailbox.send({
      to: email,
      subject: 'Reset Your Password',
      text: `Follow this link to reset the password for your user:\n${link}`,
      link,
    });
  });
  return ok({});
}

type Consumed = { ok: true; session: Session } | { ok: false; code: string; message: string };

const EXPIRED: Consumed = {
  ok: false,
  code: 'otp_expired',
  message: 'Email link is invalid or has expired',
};

/**
 * Uses up a link token: found or not, fresh or not, it works no more afterwards. A fresh
 * one does what its kind asks and signs the user in.
 */
async function consume(ctx: AuthContext, kind: LinkKind, token: string): Promise<Consumed> {
  if (!token || hasNul(token)) return EXPIRED;
  const { token: column, sentAt } = LINK_COLUMNS[kind];
  const attempt = () =>
    ctx.db.transaction(async (tx): Promise<Consumed> => {
      const [row] = await tx.query<{ id: string; new_email: string | null; age: number }>(
        `select id::text as id, email_change as new_email,
           extract(epoch from now() - ${sentAt})::float8 as age
         from auth.users where ${column} = $1 for update`,
        [digest(token)],
      );
      if (!row) return EXPIRED;
      await tx.query(`update auth.users set ${column} = null where id = $1`, [row.id]);
      if (!(row.age <= ctx.mail.linkLifetimeSeconds)) return EXPIRED;
      if (kind === 'email_change') {
        if (!row.new_email) return EXPIRED;
        const owner = await findUserByEmail(tx, row.new_email);
        if (owner && owner.id !== row.id) {
          return { ok: false, code: 'email_exists', message: 'Email address already registered' };
        }
        await tx.query(
          `update auth.users set email = email_change, email_change = null,
             email_change_sent_at = null, email_confirmed_at = now(), updated_at = now()
           where id = $1`,
          [row.id],
        );
        await tx.query(
          `update auth.identities set identity_data = jsonb_set(identity_data, '{email}', to_jsonb($2::text)),
             updated_at = now()
           where user_id = $1 and provider = 'email'`,
          [row.id, row.new_email],
        );
      } else {
        await tx.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
          [row.id],
        );
      }
      const method = kind === 'recovery' ? 'recovery' : kind === 'signup' ? 'otp' : 'email/change';
      return {
        ok: true,
        session: await startSession(tx, ctx.keys, ctx.issuer(), row.id, method),
      };
    });
  try {
    return await attempt();
  } catch (error) {
    // The new address was taken between the check and the change.
    if (isPgError(error) && error.code === '23505') {
      return { ok: false, code: 'email_exists', message: 'Email address already registered' };
    }
    throw error;
  }
}

/**
 * `GET /verify`, where a mail link leads: back to the app with the session in the address's
 * fragment, or with the error there.
 */
export async function verifyLink(ctx: AuthContext, req: IncomingMessage, url: URL): Promise<Reply> {
  const asked = url.searchParams.get('redirect_to');
  // Refused before the link is used up: its owner may still follow it as it was mailed.
  if (asked && !parsableRedirect(asked)) {
    return authError(400, 'validation_failed', 'redirect_to is not a valid address');
  }
  const target = new URL(allowedRedirect(ctx.mail, asked));
  const kind = url.searchParams.get('type');
  const fragment = new URLSearchParams();
  const limited = rateLimited(ctx, req, undefined);
  const outcome: Consumed = limited
    ? { ok: false, code: 'over_request_rate_limit', message: 'Request rate limit reached' }
    : isLinkKind(kind)
      ? await consume(ctx, kind, url.searchParams.get('token') ?? '')
      : EXPIRED;
  if (outcome.ok) {
    const { session } = outcome;
    fragment.set('access_token', session.access_token);
    fragment.set('expires_at', String(session.expires_at));
    fragment.set('expires_in', String(session.expires_in));
    fragment.set('refresh_token', session.refresh_token);
    fragment.set('token_type', 'bearer');
    fragment.set('type', kind!);
  } else {
    fragment.set('error', 'access_denied');
    fragment.set('error_code', outcome.code);
    fragment.set('error_description', outcome.message);
  }
  target.hash = fragment.toString();
  return {
    status: 303,
    headers: {
      Location: target.href,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    },
  };
}

/** `POST /verify` with a `token_hash`, as supabase-js's verifyOtp sends it: the session itself. */
export async function verifyToken(
  ctx: AuthContext,
  req: IncomingMessage,
  body: Body,
): Promise<Reply> {
  const limited = rateLimited(ctx, req, undefined);
  if (limited) return limited;
  const kind = text(body.type) ?? null;
  const token = text(body.token_hash) ?? '';
  if (!isLinkKind(kind))
    return authError(400, 'validation_failed', 'Unsupported verification type');
  const outcome = await consume(ctx, kind, token);
  if (!outcome.ok) {
    return outcome.code === 'otp_expired'
      ? authError(403, 'otp_expired', 'Token has expired or is invalid')
      : authError(422, outcome.code, outcome.message);
  }
  return ok(outcome.session);
}

/** A password sign-up on a project that confirms addresses: the confirmation mail. */
export async function sendSignUpConfirmation(
  ctx: AuthContext,
  tx: Tx,
  userId: string,
  email: string,
  asked: string | null,
): Promise<void> {
  const link = await issueLink(ctx, tx, 'signup', userId, allowedRedirect(ctx.mail, asked));
  ctx.mail.mailbox.send({
    to: email,
    subject: 'Confirm Your Signup',
    text: `Follow this link to confirm your user:\n${link}`,
    link,
  });
}

type Account = {
  email: string | null;
  encrypted_password: string | null;
};

/**
 * `PUT /user`: a new password (the current one with it, unless the session came from a
 * recovery link or the account has none), a new address (changed once the link mailed to
 * it is followed) and the user's metadata.
 */
export async function updateUser(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  body: Body,
): Promise<Reply> {
  const claims = await requireUser(ctx, req);
  if ('status' in claims) return claims;
  const [account] = await ctx.db.transaction(
    (tx) =>
      tx.query<Account>(
        `select u.email, u.encrypted_password from auth.users u
         where u.id = $1 and ($2::uuid is null or exists (
           select from auth.sessions s where s.id = $2::uuid and s.user_id = u.id))`,
        [claims.sub, claims.sessionId ?? null],
      ),
    { readOnly: true },
  );
  if (!account)
    return authError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );

  const password = text(body.password);
  const newEmail = text(body.email)?.trim().toLowerCase();
  const data = body.data;
  if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
    return authError(400, 'validation_failed', 'data must be a JSON object');
  }
  if (hasNul(data ?? {}) || hasNul(password ?? '')) {
    return authError(400, 'validation_failed', 'The update must not contain NUL characters');
  }

  let passwordHash: string | undefined;
  if (password !== undefined) {
    const weak = passwordProblem(password);
    if (weak) return weak;
    const fromRecovery = claims.methods.includes('recovery');
    if (account.encrypted_password && !fromRecovery) {
      const current = text(body.current_password);
      if (!current) {
        return authError(
          400,
          'current_password_required',
          'Current password required when setting new password.',
        );
      }
      // Guessing the current password through here counts as guessing it at sign-in.
      const limited = rateLimited(ctx, req, account.email ?? undefined);
      if (limited) return limited;
      if (!(await verifyPassword(current, account.encrypted_password))) {
        return authError(400, 'current_password_mismatch', 'Current password is incorrect.');
      }
    }
    if (
      account.encrypted_password &&
      (await verifyPassword(password, account.encrypted_password))
    ) {
      return authError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    passwordHash = await hashPassword(password);
  }

  const changesEmail = newEmail !== undefined && newEmail !== account.email;
  if (changesEmail) {
    const invalid = emailProblem(newEmail);
    if (invalid) return invalid;
    const soon = tooSoon(ctx, 'email_change', newEmail);
    if (soon) return soon;
  }
  const redirectTo = allowedRedirect(ctx.mail, url.searchParams.get('redirect_to'));

  const user = await ctx.db.transaction(async (tx) => {
    if (passwordHash) {
      await tx.query(
        `update auth.users set encrypted_password = $2, recovery_token = null, updated_at = now()
         where id = $1`,
        [claims.sub, passwordHash],
      );
      // Whoever held another session may have known the old password: it ends here.
      await tx.query(
        'delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid',
        [claims.sub, claims.sessionId ?? null],
      );
    }
    if (data) {
      await tx.query(
        `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now()
         where id = $1`,
        [claims.sub, JSON.stringify(data)],
      );
    }
    if (changesEmail) {
      await tx.query('update auth.users set email_change = $2 where id = $1', [
        claims.sub,
        newEmail,
      ]);
      // A taken address gets a notice instead of a link, and the answer is the same either
      // way: the change cannot tell anyone which addresses have accounts.
      if (await findUserByEmail(tx, newEmail)) {
        await tx.query(
          'update auth.users set email_change_token_new = null, email_change_sent_at = now() where id = $1',
          [claims.sub],
        );
        ctx.mail.mailbox.send({
          to: newEmail,
          subject: 'Email Change Requested',
          text:
            'Someone asked to move another account to this address. It already has an ' +
            'account, so nothing was changed. If you want to sign in, use this address.',
        });
      } else {
        const link = await issueLink(ctx, tx, 'email_change', claims.sub, redirectTo);
        ctx.mail.mailbox.send({
          to: newEmail,
          subject: 'Confirm Change of Email',
          text: `Follow this link to confirm the update of your email from ${account.email ?? ''} to ${newEmail}:\n${link}`,
          link,
        });
      }
    }
    return loadUser(tx, claims.sub);
  });
  return ok(user);
}
