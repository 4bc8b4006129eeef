import { startEngineBackend } from './childBackend';
import {
  anonClient,
  anonKey,
  backendUrl,
  followMailLink,
  mailsTo,
  signedInClient,
} from './testing';

const password = 'password-123';
const APP = 'http://localhost:8081/reset-password';

/** Follows a mail link, which must send the browser back with a 303. */
async function follow(link: string) {
  const followed = await followMailLink(link);
  expect(followed.status).toBe(303);
  return followed;
}

const signIn = (email: string, secret: string) =>
  anonClient().auth.signInWithPassword({ email, password: secret });

test('the mailbox gives web pages no CORS access to its links', async () => {
  const response = await fetch(`${backendUrl()}/mail.json`);
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBeNull();
});

describe('password recovery', () => {
  test('answers alike for any address; the link signs in once, to set a new password', async () => {
    const { user } = await signedInClient();
    const unknown = `nobody-${Date.now()}@tarvex.test`;
    for (const address of [user.email, unknown]) {
      const { data, error } = await anonClient().auth.resetPasswordForEmail(address, {
        redirectTo: APP,
      });
      expect({ data, error }).toEqual({ data: {}, error: null });
    }
    expect(await mailsTo(unknown)).toEqual([]);
    const [mail] = await mailsTo(user.email);
    expect(mail.subject).toBe('Reset Your Password');

    const { at, fragment } = await follow(mail.link!);
    expect(at).toBe(APP);
    expect(fragment.get('type')).toBe('recovery');
    const recovered = anonClient();
    await recovered.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    // No current password is asked of whoever came through the link.
    expect((await recovered.auth.updateUser({ password: 'brand-new-secret' })).error).toBeNull();
    expect((await signIn(user.email, 'brand-new-secret')).error).toBeNull();
    expect((await signIn(user.email, password)).error?.code).toBe('invalid_credentials');

    const again = await follow(mail.link!);
    expect(again.fragment.get('error_code')).toBe('otp_expired');
    expect(again.fragment.get('access_token')).toBeNull();
  });

  test('a second request within the minute is refused, for unknown addresses too', async () => {
    const { user } = await signedInClient();
    for (const address of [user.email, `ghost-${Date.now()}@tarvex.test`]) {
      await anonClient().auth.resetPasswordForEmail(address);
      const { error } = await anonClient().auth.resetPasswordForEmail(address);
      expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    }
  });

  test('a link to an address nobody allowed leads to the site instead', async () => {
    const { user } = await signedInClient();
    await anonClient().auth.resetPasswordForEmail(user.email, {
      redirectTo: 'https://attacker.example/steal',
    });
    const [mail] = await mailsTo(user.email);
    expect((await follow(mail.link!)).at).toBe('http://localhost:8081/');
  });

  test.each([
    'http://localhost:x@3221225985/steal',
    'http://127.0.0.1:x@[2001:db8::1]/',
    'http://localhost:x@evil/',
  ])('a session is never sent to %s, asked at the request or at the link', async (hostile) => {
    const { user } = await signedInClient();
    await anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: hostile });
    const [mail] = await mailsTo(user.email);
    const followed = await follow(mail.link!);
    expect(followed.at).toBe('http://localhost:8081/');
    expect(followed.fragment.get('access_token')).toBeTruthy();

    const { user: other } = await signedInClient();
    await anonClient().auth.resetPasswordForEmail(other.email, { redirectTo: APP });
    const [second] = await mailsTo(other.email);
    const swapped = new URL(second.link!);
    swapped.searchParams.set('redirect_to', hostile);
    expect((await follow(swapped.href)).at).toBe('http://localhost:8081/');
  });

  test('an allowed but unparsable redirect is refused 400 and leaves the link unused', async () => {
    const backend = await startEngineBackend();
    try {
      const email = 'unparsable@tarvex.test';
      const post = (path: string, body: object) =>
        fetch(`${backend.url}/auth/v1/${path}`, {
          method: 'POST',
          headers: { apikey: anonKey(), 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await post('signup', { email, password })).status).toBe(200);
      await post('recover', { email });
      const [mail] = await mailsTo(email, backend.url);
      const link = new URL(mail.link!);
      const token = link.searchParams.get('token')!;
      for (const bad of ['http://localhost:99999/', 'http://localhost:8081:1/']) {
        const broken = new URL(link);
        broken.searchParams.set('redirect_to', bad);
        const answer = await fetch(broken, { redirect: 'manual' });
        expect(answer.status).toBe(400);
        expect(await answer.json()).toMatchObject({ code: 'validation_failed' });
      }
      const { fragment } = await follow(link.href);
      expect(fragment.get('type')).toBe('recovery');
      // Whatever the log says of these requests, it names none of the secrets.
      for (const secret of [token, fragment.get('access_token')!, password]) {
        expect(backend.output()).not.toContain(secret);
      }
    } finally {
      await backend.stop();
    }
  }, 60_000);

  test('an expired link is refused', async () => {
    // A lifetime of none: the link has expired by the time it is followed, with no wait.
    const backend = await startEngineBackend({ BACKEND_MAIL_LINK_LIFETIME: '0' });
    try {
      const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: anonKey(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'late@tarvex.test', password }),
      });
      expect(signUp.status).toBe(200);
      await fetch(`${backend.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: anonKey(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'late@tarvex.test' }),
      });
      const [mail] = await mailsTo('late@tarvex.test', backend.url);
      const { fragment } = await follow(mail.link!);
      expect(fragment.get('error_code')).toBe('otp_expired');
    } finally {
      await backend.stop();
    }
  }, 60_000);
});

describe('changing the password', () => {
  test('needs the current one; other sessions end, this one stays', async () => {
    const { client, user } = await signedInClient();
    const elsewhere = (await signIn(user.email, password)).data.session!;

    for (const [attempt, code] of [
      [{ password: 'next-password' }, 'current_password_required'],
      [{ password: 'next-password', current_password: 'wrong-one' }, 'current_password_mismatch'],
      [{ password, current_password: password }, 'same_password'],
      [{ password: 'short', current_password: password }, 'weak_password'],
    ] as const) {
      const { error } = await client.auth.updateUser(attempt);
      expect(error?.code).toBe(code);
    }
    expect((await signIn(user.email, password)).error).toBeNull();

    const { error } = await client.auth.updateUser({
      password: 'next-password',
      current_password: password,
    });
    expect(error).toBeNull();
    expect((await signIn(user.email, 'next-password')).error).toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
    const other = await anonClient().auth.getUser(elsewhere.access_token);
    expect(other.data.user).toBeNull();
    expect(other.error?.name).toBe('AuthSessionMissingError');
  });
});

describe('changing the e-mail address', () => {
  test('takes effect only through the link mailed to the new address', async () => {
    const { client, user } = await signedInClient();
    const next = `moved-${Date.now()}@tarvex.test`;
    const { data, error } = await client.auth.updateUser(
      { email: next },
      { emailRedirectTo: 'http://localhost:8081/profile' },
    );
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: user.email, new_email: next });
    expect((await signIn(next, password)).error?.code).toBe('invalid_credentials');
    expect(await mailsTo(user.email)).toEqual([]);

    const [mail] = await mailsTo(next);
    const { at, fragment } = await follow(mail.link!);
    expect(at).toBe('http://localhost:8081/profile');
    expect(fragment.get('type')).toBe('email_change');
    const moved = await signIn(next, password);
    expect(moved.data.user).toMatchObject({ id: user.id, email: next, new_email: null });
    expect((await signIn(user.email, password)).error?.code).toBe('invalid_credentials');
  });

  test('to a taken address answers the same, and mails its owner a notice only', async () => {
    const { client, user } = await signedInClient();
    const { user: owner } = await signedInClient();
    const { data, error } = await client.auth.updateUser({ email: owner.email });
    expect(error).toBeNull();
    expect(data.user?.new_email).toBe(owner.email);
    const mails = await mailsTo(owner.email);
    expect(mails).toEqual([expect.objectContaining({ subject: 'Email Change Requested' })]);
    expect(mails[0].link).toBeUndefined();
    expect((await signIn(user.email, password)).error).toBeNull();
  });
});

describe('sign-up confirmations, when turned on', () => {
  test('the account signs in only once the mailed link is followed', async () => {
    const backend = await startEngineBackend({ BACKEND_CONFIRM_SIGNUPS: 'true' });
    try {
      const post = (path: string, body: object) =>
        fetch(`${backend.url}/auth/v1/${path}`, {
          method: 'POST',
          headers: { apikey: anonKey(), 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      const email = 'confirm-me@tarvex.test';
      const signUp = await post('signup', { email, password });
      expect(await signUp.json()).not.toHaveProperty('access_token');
      const early = await post('token?grant_type=password', { email, password });
      expect(await early.json()).toMatchObject({ code: 'email_not_confirmed' });

      const [mail] = await mailsTo(email, backend.url);
      expect(mail.subject).toBe('Confirm Your Signup');
      expect((await follow(mail.link!)).fragment.get('type')).toBe('signup');
      const later = await post('token?grant_type=password', { email, password });
      expect(later.status).toBe(200);
    } finally {
      await backend.stop();
    }
  }, 120_000);
});
