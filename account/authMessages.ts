import { t } from '@lingui/core/macro';

import { durationText } from '@/components/formatTime';

/** What a sign-in or sign-up refusal carries: the backend's text and, mostly, its code. */
export type AuthRefusal = {
  message: string;
  code?: string | undefined;
  status?: number | undefined;
  /** Seconds until the backend takes another attempt, when its answer said so. */
  retryAfter?: number | undefined;
};

/**
 * "5 min", "45 sec": a wait in the app's one duration style, rounded up to whole minutes
 * from a minute on, so that it never promises less than the backend asked.
 */
function waitText(seconds: number): string {
  return durationText(seconds < 60 ? seconds / 60 : Math.ceil(seconds / 60));
}

/** The wait a rate-limit refusal names, from its header or from its text. */
function waitOf({ message, retryAfter }: AuthRefusal): number | undefined {
  if (retryAfter !== undefined && Number.isFinite(retryAfter) && retryAfter > 0) {
    return Math.ceil(retryAfter);
  }
  const said = /after (\d+) seconds?/i.exec(message)?.[1];
  return said ? Number(said) : undefined;
}

/** Short texts of our own for the refusals people meet most; the backend's text for the rest. */
export function authMessage({ message, code, status, retryAfter }: AuthRefusal): string {
  if (code === 'invalid_credentials') return t`Wrong e-mail address or password.`;
  if (code === 'same_password') return t`Choose a password other than your current one.`;
  if (code === 'email_address_invalid' || /invalid format|validate email/i.test(message)) {
    return t`That e-mail address is not valid.`;
  }
  if (/provide your email|missing email/i.test(message)) return t`Enter your e-mail address.`;
  if (/requires a valid password|missing password/i.test(message)) return t`Enter a password.`;
  if (code === 'weak_password') {
    const least = /at least (\d+)/i.exec(message)?.[1];
    return least
      ? t`Choose a password of at least ${least} characters.`
      : t`Choose a stronger password.`;
  }
  if (status === 429 || code?.startsWith('over_') === true) {
    const seconds = waitOf({ message, retryAfter });
    const wait = seconds ? waitText(seconds) : null;
    // Without a figure: sign-in attempts are counted over five minutes, here and hosted.
    return wait
      ? t`Too many attempts. Try again in ${wait}.`
      : t`Too many attempts. Wait a few minutes, then try again.`;
  }
  return message;
}

/** A field left empty, said before anything is sent; null for a form that asks no password. */
export function missingField(email: string, password: string | null): string | null {
  if (email.trim() === '') return t`Enter your e-mail address.`;
  if (password === '') return t`Enter your password.`;
  return null;
}
