import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showAlert } from '@/components/alert';

import NewPasswordScreen from './NewPasswordScreen';
import { useSession } from './SessionProvider';

// The address the app was opened at, as the platform's twin hands it out; used, it is gone.
const mockIncoming: { url: string | null } = { url: null };
jest.mock('./appLink', () => ({
  appLink: {
    url: (path: string) => `com.ovanek.mobile://${path}`,
    useIncomingUrl: () => mockIncoming.url,
    forget: jest.fn(() => {
      mockIncoming.url = null;
    }),
  },
}));
jest.mock('./SessionProvider', () => ({ useSession: jest.fn() }));
jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

const FRAGMENT =
  'access_token=secret-access&expires_in=3600&refresh_token=secret-refresh&token_type=bearer&type=recovery';

const setNewPassword = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useSession).mockReturnValue({ setNewPassword } as never);
});

async function openLink(fragment: string) {
  mockIncoming.url = `com.ovanek.mobile://reset-password#${fragment}`;
  const router = renderRouter(
    {
      'reset-password': NewPasswordScreen,
      '(tabs)/index': () => <Text>timer tab</Text>,
      auth: () => <Text>sign-in screen</Text>,
    },
    { initialUrl: `/reset-password#${fragment}` },
  );
  await router;
  // The helpers hang off the render promise itself: handed back bare, it would be awaited away.
  return { router };
}

test("a recovery link's tokens leave the address and the router's state at once, and still set the password", async () => {
  const { router } = await openLink(FRAGMENT);
  await waitFor(() => expect(router.getPathnameWithParams()).toBe('/reset-password'));
  expect(JSON.stringify(router.getRouterState())).not.toMatch(/secret-/);
  expect(mockIncoming.url).toBeNull();

  setNewPassword.mockResolvedValue(null);
  await fireEvent.changeText(await screen.findByTestId('new-password'), 'brand-new-one');
  await fireEvent.press(screen.getByTestId('submit'));
  expect(setNewPassword).toHaveBeenCalledWith(
    expect.objectContaining({ accessToken: 'secret-access', refreshToken: 'secret-refresh' }),
    'brand-new-one',
  );
  expect(showAlert).toHaveBeenCalledWith('Your new password is saved, and you are signed in.');
  await waitFor(() => expect(router.getPathname()).toBe('/'));
});

test('a refused save keeps the form, with the tokens still held for another try', async () => {
  const { router } = await openLink(FRAGMENT);
  await waitFor(() => expect(router.getPathnameWithParams()).toBe('/reset-password'));
  setNewPassword.mockResolvedValueOnce({ message: 'Password should be at least 6 characters.' });
  await fireEvent.changeText(await screen.findByTestId('new-password'), 'short');
  await fireEvent.press(screen.getByTestId('submit'));
  expect(showAlert).toHaveBeenCalledWith('Password should be at least 6 characters.');

  setNewPassword.mockResolvedValueOnce(null);
  await fireEvent.changeText(screen.getByTestId('new-password'), 'long-enough');
  await fireEvent.press(screen.getByTestId('submit'));
  expect(setNewPassword).toHaveBeenLastCalledWith(
    expect.objectContaining({ accessToken: 'secret-access' }),
    'long-enough',
  );
});

test('a link that came back with an error says so and offers the way back', async () => {
  await openLink(
    'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
  );
  expect(await screen.findByTestId('link-problem')).toHaveTextContent(
    'Email link is invalid or has expired. Ask for a new link with "Forgot password?" on the sign-in form.',
  );
  expect(setNewPassword).not.toHaveBeenCalled();
});
