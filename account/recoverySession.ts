import type { Session } from '@supabase/auth-js';

/**
 * Whether a password recovery link opened this session, as its access token's `amr` says.
 * The backend takes a new password in such a session without the current one (the link
 * proved the mailbox), so a field asking for it there would check nothing.
 */
export function openedByRecoveryLink(session: Pick<Session, 'access_token'>): boolean {
  try {
    const payload = (session.access_token.split('.')[1] ?? '')
      .replace(/-/g, '+')
      .replace(/_/g, '/');
    const claims = JSON.parse(atob(payload.padEnd(Math.ceil(payload.length / 4) * 4, '='))) as {
      amr?: unknown;
    };
    return (
      Array.isArray(claims.amr) &&
      claims.amr.some(
        (entry: unknown) =>
          typeof entry === 'object' &&
          entry !== null &&
          'method' in entry &&
          entry.method === 'recovery',
      )
    );
  } catch {
    // Not a token this app can read: nothing is waived.
    return false;
  }
}
