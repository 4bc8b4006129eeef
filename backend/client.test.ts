import { authMessage } from '@/account/authMessages';
import { startChildBackend } from '@/server/childBackend';
import { DEFAULT_ANON_KEY } from '@/server/defaults';
import { anonKey, backendUrl } from '@/server/testing';

import { createBackendClient, retryAfterSeconds } from './client';

test('a stored session survives a restart of the app', async () => {
  const email = `restart-${Date.now()}@x.test`;
  const before = createBackendClient(backendUrl(), anonKey());
  const { data, error } = await before.auth.signUp({ email, password: 'pw-123456' });
  expect(error).toBeNull();

  // A new client on the same device storage stands for the app started again.
  const after = createBackendClient(backendUrl(), anonKey());
  const { data: stored } = await after.auth.getSession();
  expect(stored.session?.user.email).toBe(email);
  expect(stored.session?.access_token).toBe(data.session?.access_token);
  const { data: user } = await after.auth.getUser();
  expect(user.user?.id).toBe(data.user?.id);

  await after.auth.stopAutoRefresh();
  await before.auth.stopAutoRefresh();
});

test('a refusal over the sign-in limit carries the wait the backend named, said in the app words', async () => {
  const backend = await startChildBackend(['--memory', '--port', '0'], {
    BACKEND_AUTH_RATE_LIMIT: '30,2',
  });
  try {
    const client = createBackendClient(backend.url, DEFAULT_ANON_KEY);
    const attempt = () =>
      client.auth.signInWithPassword({ email: 'limited@x.test', password: 'not-it-at-all' });
    expect((await attempt()).error?.status).toBe(400);
    expect((await attempt()).error?.status).toBe(400);
    const { error } = await attempt();
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // The window is five minutes, and has only just begun.
    const { retryAfter } = error as { retryAfter?: number };
    expect(retryAfter).toBeGreaterThan(240);
    expect(retryAfter).toBeLessThanOrEqual(300);
    expect(authMessage(error!)).toBe('Too many attempts. Try again in 5 min.');
    // The address's limit holds for a sign-up and a recovery mail too, with the same wait.
    const others = await Promise.all([
      client.auth.signUp({ email: 'limited@x.test', password: 'pw-123456' }),
      client.auth.resetPasswordForEmail('limited@x.test'),
    ]);
    for (const other of others) {
      expect(other.error).toMatchObject({ status: 429, retryAfter: expect.any(Number) });
    }
    await client.auth.stopAutoRefresh();
  } finally {
    await backend.stop();
  }
}, 60_000);

test.each([
  ['300', 300],
  [' 42 ', 42],
  ['Mon, 04 Jan 2027 14:05:30 GMT', 30],
  ['Mon, 04 Jan 2027 14:04:00 GMT', 0],
  ['soon', undefined],
  [null, undefined],
])('Retry-After %p is a wait of %p seconds', (header, seconds) => {
  expect(retryAfterSeconds(header, Date.parse('2027-01-04T14:05:00Z'))).toBe(seconds);
});
