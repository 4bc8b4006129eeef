/** What a sign-in or sign-up refusal carries: the backend's text and, mostly, its code. */
export type AuthRefusal = {
  message: string;
  code?: string | undefined;
  status?: number | undefined;
};

/** Short texts of our own for the refusals people meet most; the backend's text for the rest. */
export function authMessage({ message, code, status }: AuthRefusal): string {
  if (code === 'invalid_credentials') return 'Wrong e-mail address or password.';
  if (code === 'email_address_invalid' || /invalid format|validate email/i.test(message)) {
    return 'That e-mail address is not valid.';
  }
  if (/provide your email|missing email/i.test(message)) return 'Enter your e-mail address.';
  if (/requires a valid password|missing password/i.test(message)) return 'Enter a password.';
  if (code === 'weak_password') {
    const least = /at least (\d+)/i.exec(message)?.[1];
    return least
      ? `Choose a password of at least ${least} characters.`
      : 'Choose a stronger password.';
  }
  if (status === 429 || code?.startsWith('over_') === true) {
    return 'Too many attempts. Wait a minute, then try again.';
  }
  return message;
}

/** A field left empty, said before anything is sent; null for a form that asks no password. */
export function missingField(email: string, password: string | null): string | null {
  if (email.trim() === '') return 'Enter your e-mail address.';
  if (password === '') return 'Enter your password.';
  return null;
}
