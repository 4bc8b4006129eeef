import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '@/account/SessionProvider';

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
};

describe('session gate', () => {
  test.each([
    ['signed out on the e-mail form', null, '/modal?mode=signup', '/modal', 'email form'],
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
});
