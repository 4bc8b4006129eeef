import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';

import type { Database } from '@/backend/database.types';
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import { memoryStorage } from '@/jest/memoryStorage';
import { eventually } from '@/jest/wait';
import { anonKey, backendUrl, signedInClient } from '@/server/testing';
import { createOutbox, type LogRow } from '@/timer/device/outbox';

import {
  accountDeletedTitle,
  accountDeletedMessage,
  signOutWhenAccountDeleted,
} from './accountCheck';

const PASSWORD = 'password-123';

/** The user's second device: its own client, signed in before the account goes. */
async function twoDevices(beforeStart?: (first: BackendClient) => PromiseLike<unknown>) {
  const { client: first, user } = await signedInClient({ password: PASSWORD });
  const second = createClient<Database>(backendUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  await second.auth.signInWithPassword({ email: user.email, password: PASSWORD });
  await beforeStart?.(first);
  const outbox = createOutbox(second, { storage: memoryStorage() });
  let onAppState: (state: string) => void = () => undefined;
  const appState = {
    addEventListener: (_: string, listener: typeof onAppState) => {
      onAppState = listener;
      return { remove: () => undefined };
    },
  };
  const alert = jest.fn();
  const check = signOutWhenAccountDeleted({
    client: second,
    outbox,
    alert,
    appState: appState as never,
  });
  const lifecycle = sessionLifecycle(second);
  lifecycle.subscribe([check]);
  await eventually(() => lifecycle.userId() !== undefined);
  return { first, second, user, outbox, alert, check, returnToApp: () => onAppState('active') };
}

const stretch = (): LogRow => ({
  client_id: randomUUID(),
  start_time: new Date(Date.now() - 25 * 60_000).toISOString(),
  end_time: new Date().toISOString(),
  task_name: 'Write the report',
});

test('a device whose account was deleted elsewhere signs out at its next return, and says why', async () => {
  const { first, second, alert, check, returnToApp } = await twoDevices();
  // The account still there: nothing happens.
  await check.check();
  expect(alert).not.toHaveBeenCalled();
  expect((await second.auth.getSession()).data.session).not.toBeNull();

  const { error } = await first.rpc('delete_account');
  if (error) throw error;
  returnToApp();
  await eventually(() => alert.mock.calls.length > 0);
  expect(alert.mock.calls).toEqual([
    [
      accountDeletedTitle(),
      'Your account was deleted on another device, so you were signed out here.',
    ],
  ]);
  expect((await second.auth.getSession()).data.session).toBeNull();
});

test('a device started with the stored session of a deleted account signs out at once', async () => {
  const { alert, second } = await twoDevices((first) => first.rpc('delete_account'));
  await eventually(() => alert.mock.calls.length > 0);
  expect(alert.mock.calls[0][0]).toBe(accountDeletedTitle());
  expect((await second.auth.getSession()).data.session).toBeNull();
});

test('a stretch the backend will not file under a deleted account is told, not dropped silently', async () => {
  const { first, user, outbox, alert, second } = await twoDevices();
  await first.rpc('delete_account');
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);

  expect(await outbox.send(user.id, stretch())).toMatchObject({ outcome: 'later' });
  await eventually(() => alert.mock.calls.length > 0);
  expect(alert).toHaveBeenCalledWith(
    accountDeletedTitle(),
    'Your account was deleted on another device, so you were signed out here. ' +
      '1 focus stretch recorded on this device could not be saved.',
  );
  expect(outbox.waiting()).toEqual([]);
  expect((await second.auth.getSession()).data.session).toBeNull();
  expect(log).not.toHaveBeenCalled();
  log.mockRestore();
});

test.each([
  [{ rows: 0, changes: 0 }, ''],
  [
    { rows: 3, changes: 1 },
    ' 3 focus stretches recorded on this device could not be saved. 1 change to logged stretches could not be saved.',
  ],
])('what is lost is counted: %j', (lost, told) => {
  expect(accountDeletedMessage(lost)).toBe(
    `Your account was deleted on another device, so you were signed out here.${told}`,
  );
});
