import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '@/account/SessionProvider';

import NotFoundScreen from './NotFoundScreen';
import { RootStack } from './RootStack';

jest.mock('@/account/SessionProvider', () => ({ useSession: jest.fn() }));

const SIGNED_IN = { access_token: 't', user: { id: 'u1', email: 'a@x.test' } };

const routes = {
  _layout: () => <RootStack />,
  auth: () => <Text>auth screen</Text>,
  modal: () => <Text>email form</Text>,
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/index': () => <Text>timer tab</Text>,
  '(tabs)/profile/settings': () => <Text>settings screen</Text>,
  '+not-found': NotFoundScreen,
};

/** A session the mocked holder reports, which the test can change while the app runs. */
function switchableSession(initial: unknown) {
  let current = initial;
  const listeners = new Set<() => void>();
  jest.mocked(useSession).mockImplementation(() => {
    const React = jest.requireActual<typeof import('react')>('react');
    const session = React.useSyncExternalStore(
      (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      () => current,
    );
    return { session } as never;
  });
  return (next: unknown) => {
    current = next;
    listeners.forEach((listener) => listener());
  };
}

describe('session gate', () => {
  test.each([
    ['signed out on the e-mail form', null, '/modal?mode=signup', '/modal', 'email form'],
    ['signed in on the e-mail form from a link', SIGNED_IN, '/modal?mode=signup', '/', 'timer tab'],
    ['signed in on the sign-in screen', SIGNED_IN, '/auth', '/', 'timer tab'],
    ['signed in elsewhere', SIGNED_IN, '/profile/settings', '/profile/settings', 'settings screen'],
    ['signed out elsewhere', null, '/profile/settings', '/auth', 'auth screen'],
    ['signed out at launch', null, '/', '/auth', 'auth screen'],
  ])('%s', async (_, session, initialUrl, pathname, shown) => {
    jest.mocked(useSession).mockReturnValue({ session } as never);
    // The helpers hang off the render promise itself, not off what it resolves to.
    const router = renderRouter(routes, { initialUrl });
    await router;
    await waitFor(() => expect(router.getPathname()).toBe(pathname));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('while the session is loading only the spinner shows: no screen is built', async () => {
    jest.mocked(useSession).mockReturnValue({ session: 'loading' } as never);
    await renderRouter(routes, { initialUrl: '/profile/settings' });
    expect(screen.getByTestId('session-loading')).toBeTruthy();
    for (const text of ['auth screen', 'timer tab', 'settings screen']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  test('signing in on the e-mail form leaves the form to close itself', async () => {
    const setSession = switchableSession(null);
    const router = renderRouter(routes, { initialUrl: '/modal?mode=signin' });
    await router;
    expect(await screen.findByText('email form')).toBeTruthy();
    await act(async () => setSession(SIGNED_IN));
    // The router's timers are fake: run them all, then look where the stack stands.
    await act(async () => jest.runOnlyPendingTimers());
    expect(router.getPathname()).toBe('/modal');
    expect(screen.getByText('email form')).toBeTruthy();
  });

  test('a session known only after the form opened from a link still counts as arriving signed in', async () => {
    const setSession = switchableSession('loading');
    const router = renderRouter(routes, { initialUrl: '/modal?mode=signup' });
    await router;
    await act(async () => setSession(SIGNED_IN));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });

  test('an unknown address shows the not-found screen, which leads to the Timer', async () => {
    jest.mocked(useSession).mockReturnValue({ session: SIGNED_IN } as never);
    const router = renderRouter(routes, { initialUrl: '/no/such/screen' });
    await router;
    expect(await screen.findByText('Nothing here')).toBeTruthy();
    await fireEvent.press(screen.getByText('Go to the Timer'));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(await screen.findByText('timer tab')).toBeTruthy();
  });
});
