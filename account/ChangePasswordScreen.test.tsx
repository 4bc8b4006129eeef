import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Database } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';
import { showAlert } from '@/components/alert';
import { anonKey, backendUrl, followMailLink, mailsTo } from '@/server/testing';

import ChangePasswordScreen from './ChangePasswordScreen';
import { SessionProvider, useSession, type SessionValue } from './SessionProvider';

const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useRouter: () => ({ back: mockBack }),
}));
jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

const PASSWORD = 'pw-123456';

const freshClient = (): BackendClient =>
  createClient<Database>(backendUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

const signsIn = async (email: string, password: string) =>
  (await freshClient().auth.signInWithPassword({ email, password })).error === null;

/** The screen inside a holder on its own client, and a live view of the holder. */
async function renderScreen() {
  const client = freshClient();
  const holder: { current: SessionValue } = { current: undefined as never };
  function Probe() {
    holder.current = useSession();
    return null;
  }
  await render(
    <SessionProvider
      dependencies={{
        client,
        google: {
          isAvailable: () => false,
          configure: jest.fn(),
          hasPlayServices: jest.fn(async () => false),
          signIn: jest.fn(async () => null),
        },
        appleSignIn: jest.fn(async () => null),
      }}
    >
      <Probe />
      <ChangePasswordScreen />
    </SessionProvider>,
  );
  await waitFor(() => expect(holder.current.session).not.toBe('loading'));
  return holder;
}

async function newUser() {
  const email = `pw${Date.now()}${Math.random().toString(36).slice(2, 8)}@x.test`;
  const { error } = await freshClient().auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  return email;
}

async function save(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByTestId(testID), text);
  }
  // The answer comes from the backend after the press: all of it inside one act, until the
  // spinner is gone.
  await act(async () => {
    await fireEvent.press(screen.getByTestId('submit'));
    while (screen.getByTestId('submit').props.accessibilityState.busy) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}

beforeEach(() => jest.clearAllMocks());

test('signed in with a password, a wrong current password is refused and changes nothing', async () => {
  const email = await newUser();
  const holder = await renderScreen();
  expect(await act(() => holder.current.signIn(email, PASSWORD))).toBeNull();
  expect(await screen.findByTestId('current-password')).toBeTruthy();

  await save({ 'current-password': 'not-my-password', 'new-password': 'taken-over' });
  expect(jest.mocked(showAlert).mock.calls).toEqual([['Current password is incorrect.']]);
  expect(mockBack).not.toHaveBeenCalled();
  expect(await signsIn(email, 'taken-over')).toBe(false);

  await save({ 'current-password': PASSWORD, 'new-password': 'mine-anew' });
  expect(mockBack).toHaveBeenCalled();
  expect(await signsIn(email, 'mine-anew')).toBe(true);
});

test('in the session a recovery link opened the link stands for the current password, which is not asked', async () => {
  const email = await newUser();
  const holder = await renderScreen();
  expect(await act(() => holder.current.requestPasswordReset(email))).toBeNull();
  const [mail] = await mailsTo(email);
  const { fragment } = await followMailLink(mail!.link!);
  const link = {
    accessToken: fragment.get('access_token')!,
    refreshToken: fragment.get('refresh_token')!,
  };
  expect(await act(() => holder.current.setNewPassword(link, 'from-the-link'))).toBeNull();

  expect(await screen.findByText(/password reset link/)).toBeTruthy();
  expect(screen.queryByTestId('current-password')).toBeNull();
  await save({ 'new-password': 'changed-again' });
  expect(mockBack).toHaveBeenCalled();
  expect(await signsIn(email, 'changed-again')).toBe(true);
});
