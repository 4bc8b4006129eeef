import { anonKey, backendUrl } from '@/server/testing';

import { createBackendClient } from './client';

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
