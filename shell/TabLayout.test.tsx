import { renderRouter, screen, waitFor, act } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '@/account/SessionProvider';
import { store as tasksStore } from '@/tasks/instance';

import { RootStack } from './RootStack';
import TabLayout from './TabLayout';

jest.mock('@/account/SessionProvider', () => ({ useSession: jest.fn() }));

const SIGNED_IN = { access_token: 't', user: { id: 'u1', email: 'a@x.test' } };

// The session the mocked holder reports; changing it re-renders the root stack.
let currentSession: unknown = SIGNED_IN;
const listeners = new Set<() => void>();
function setSession(next: unknown) {
  currentSession = next;
  listeners.forEach((listener) => listener());
}

const routes = {
  _layout: () => <RootStack />,
  auth: () => <Text>auth screen</Text>,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': () => <Text>timer tab</Text>,
  '(tabs)/stats': () => <Text>stats tab</Text>,
};

beforeEach(() => {
  const React = jest.requireActual('react');
  jest.mocked(useSession).mockImplementation(() => {
    const session = React.useSyncExternalStore(
      (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => currentSession,
    );
    return { session } as never;
  });
});

test('the tab frame loads sources, lists and tasks once per build, and again after sign-out and in', async () => {
  const { actions } = tasksStore.getState();
  const calls: string[] = [];
  for (const name of ['fetchSources', 'fetchLists', 'fetchTasks'] as const) {
    jest.spyOn(actions, name).mockImplementation(async () => void calls.push(name));
  }

  const router = renderRouter(routes, { initialUrl: '/' });
  await router;
  await screen.findByText('timer tab');
  expect(calls).toEqual(['fetchSources', 'fetchLists', 'fetchTasks']);

  // Changing tabs does not build the frame again.
  await act(async () => {
    const { router: nav } = jest.requireActual('expo-router');
    nav.navigate('/stats');
  });
  await screen.findByText('stats tab');
  expect(calls).toHaveLength(3);

  await act(async () => setSession(null));
  await waitFor(() => expect(router.getPathname()).toBe('/auth'));
  await act(async () => setSession(SIGNED_IN));
  await waitFor(() => expect(router.getPathname()).toBe('/'));
  await screen.findByText('timer tab');
  expect(calls).toEqual([
    'fetchSources',
    'fetchLists',
    'fetchTasks',
    'fetchSources',
    'fetchLists',
    'fetchTasks',
  ]);
});

test('each tab is named by its title alone, without the icon glyph', async () => {
  await renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('timer tab');
  // Only the tabs whose routes this table holds are built; on phones a tab is a button.
  for (const title of ['Timer', 'Stats']) {
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
  }
});
