import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SessionProvider } from '@/account/SessionProvider';
import { backendClient } from '@/backend/client';
import { signedInClient } from '@/server/testing';
import { store as statsStore } from '@/stats/instance';
import { store as tasksStore } from '@/tasks/instance';

import { startApp } from './app';
import { RootStack } from './RootStack';
import TabLayout from './TabLayout';

const routes = {
  _layout: () => (
    <SessionProvider>
      <RootStack />
    </SessionProvider>
  ),
  auth: () => <Text>auth screen</Text>,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': () => <Text>timer tab</Text>,
};

// A window for a second load of any of them to start in, which the test counts.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

test('a sign-in loads sources, lists, tasks and stats once, and so does the next sign-in', async () => {
  startApp();
  const calls: string[] = [];
  for (const name of ['fetchSources', 'fetchLists', 'fetchTasks'] as const) {
    const real = tasksStore.getState().actions[name];
    jest.spyOn(tasksStore.getState().actions, name).mockImplementation(() => {
      calls.push(name);
      return real();
    });
  }
  const stats = statsStore.getState().actions;
  const reload = stats.onSessionChange;
  jest.spyOn(stats, 'onSessionChange').mockImplementation((signedIn) => {
    if (signedIn) calls.push('stats');
    return reload(signedIn);
  });
  const { user } = await signedInClient({ password: 'password-123' });
  const signIn = async () => {
    await act(async () => {
      const { error } = await backendClient.auth.signInWithPassword({
        email: user.email,
        password: 'password-123',
      });
      if (error) throw error;
    });
    await screen.findByText('timer tab');
    await settle();
  };
  const once = ['fetchSources', 'fetchLists', 'fetchTasks', 'stats'];

  await renderRouter(routes, { initialUrl: '/' });
  // The router's renderer turns on fake timers; the client's requests need real ones.
  jest.useRealTimers();
  await screen.findByText('auth screen');
  await settle();
  calls.length = 0;

  await signIn();
  expect([...calls].sort()).toEqual([...once].sort());

  await act(async () => void (await backendClient.auth.signOut({ scope: 'local' })));
  await screen.findByText('auth screen');
  await settle();
  calls.length = 0;
  await signIn();
  expect([...calls].sort()).toEqual([...once].sort());
  await act(async () => void (await backendClient.auth.signOut({ scope: 'local' })));
});
