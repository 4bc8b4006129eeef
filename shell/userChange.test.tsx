import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { backendClient } from '@/backend/client';
import { queryClient } from '@/backend/queryClient';
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import { readCachedTimerSetting, useAutoStartBreak, useShowPause } from '@/backend/settings';
import { serviceClient, signedInClient } from '@/server/testing';
import { store as statsStore } from '@/stats/instance';
import { store as tasksStore } from '@/tasks/instance';

import { startApp } from './app';

const PASSWORD = 'password-123';

/** A user of their own settings, not signed in on the app's client. */
async function userWith(settings: { auto_start_break: boolean; show_pause: boolean }) {
  const { client, user } = await signedInClient({ password: PASSWORD });
  await client.auth.signOut({ scope: 'local' });
  const { error } = await serviceClient().from('settings').update(settings).eq('user_id', user.id);
  if (error) throw error;
  return user;
}

async function signInOnTheApp(email: string) {
  await act(async () => {
    const { error } = await backendClient.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw error;
  });
}

test('a start with a stored session reads once, as a sign-in does; the same user again reads nothing', async () => {
  const { user } = await signedInClient({ password: PASSWORD });
  // Stored before the app starts, as by its last run.
  await signInOnTheApp(user.email);
  const calls: string[] = [];
  const tasks = tasksStore.getState().actions;
  for (const name of ['fetchSources', 'fetchLists', 'fetchTasks'] as const) {
    const real = tasks[name];
    jest.spyOn(tasks, name).mockImplementation(() => {
      calls.push(name);
      return real();
    });
  }
  const stats = statsStore.getState().actions;
  const reload = stats.onSessionChange;
  jest.spyOn(stats, 'onSessionChange').mockImplementation((signedIn) => {
    calls.push(`stats ${signedIn}`);
    return reload(signedIn);
  });

  startApp();
  const once = ['fetchSources', 'fetchLists', 'fetchTasks', 'stats true'];
  await waitFor(() => expect([...calls].sort()).toEqual(once.sort()));
  await waitFor(() => expect(statsStore.getState().logs).toEqual([]));

  calls.length = 0;
  await act(async () => void (await backendClient.auth.refreshSession()));
  await signInOnTheApp(user.email);
  // The sign-out's round comes after anything those two would have set going.
  await act(async () => void (await backendClient.auth.signOut({ scope: 'local' })));
  const signedOut = ['fetchSources', 'fetchLists', 'fetchTasks', 'stats false'];
  await waitFor(() => expect([...calls].sort()).toEqual(signedOut.sort()));
  jest.restoreAllMocks();
});

test("the next user on a device sees and times by their own settings, never the last one's", async () => {
  startApp();
  const first = await userWith({ auto_start_break: true, show_pause: true });
  const second = await userWith({ auto_start_break: false, show_pause: false });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  // The values the Settings and Timer screens show, through every render.
  const shown: [string | null | undefined, boolean, boolean][] = [];
  const { result } = await renderHook(
    () => {
      const value = {
        user: sessionLifecycle(backendClient).userId(),
        autoStartBreak: useAutoStartBreak(backendClient).autoStartBreak,
        showPause: useShowPause(backendClient).showPause,
      };
      shown.push([value.user, value.autoStartBreak, value.showPause]);
      return value;
    },
    { wrapper },
  );

  await signInOnTheApp(first.email);
  await waitFor(() =>
    expect(result.current).toMatchObject({ autoStartBreak: true, showPause: true }),
  );
  expect(await readCachedTimerSetting(queryClient, backendClient, 'auto_start_break')).toBe(true);

  await act(async () => void (await backendClient.auth.signOut({ scope: 'local' })));
  shown.length = 0;
  await signInOnTheApp(second.email);
  // Read at once after the change, well inside the time a value is taken as fresh.
  expect(await readCachedTimerSetting(queryClient, backendClient, 'auto_start_break')).toBe(false);
  await waitFor(() =>
    expect(result.current).toMatchObject({
      user: second.id,
      autoStartBreak: false,
      showPause: false,
    }),
  );
  expect(
    shown.filter(([user, autoStart, pause]) => user === second.id && (autoStart || pause)),
  ).toEqual([]);
  await act(async () => void (await backendClient.auth.signOut({ scope: 'local' })));
});
