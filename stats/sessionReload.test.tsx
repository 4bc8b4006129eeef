import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionProvider, useSession, type SessionValue } from '@/account/SessionProvider';
import { backendClient } from '@/backend/client';
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import { signedInClient } from '@/server/testing';

import { store } from './instance';
import Stats from './StatsScreen';

jest.mock('expo-router', () => ({ useIsFocused: () => true }));

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The store reads after the auth client's callback: let that land inside act.

/** A user with one stretch of `minutes` logged today under `name`. */
async function userWithLogToday(minutes: number, name: string) {
  const { client, user } = await signedInClient({ password: 'password-123' });
  const start = new Date();
  start.setHours(0, 30, 0, 0);
  const end = new Date(start.getTime() + minutes * 60_000);
  const { data, error } = await client
    .from('logs')
    .insert([{ start_time: start.toISOString(), end_time: end.toISOString(), task_name: name }])
    .select('id')
    .single();
  if (error) throw error;
  return { email: user.email, logId: data.id };
}

test("a sign-in shows that user's stretches; a sign-out clears them; the next user sees only theirs", async () => {
  const first = await userWithLogToday(25, 'First user');
  const second = await userWithLogToday(40, 'Second user');

  // The app's own client and stats store, as the app wires them at start.
  sessionLifecycle(backendClient).subscribe([
    { onUserChange: ({ userId }) => store.getState().actions.onUserChange(userId) },
  ]);
  const view: { current: SessionValue } = { current: undefined as never };
  function Probe() {
    view.current = useSession();
    return null;
  }
  await render(
    <QueryClientProvider
      client={new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } })}
    >
      <SafeAreaProvider initialMetrics={metrics}>
        <SessionProvider
          dependencies={{
            client: backendClient,
            google: {
              isAvailable: () => false,
              configure: () => {},
              hasPlayServices: async () => false,
              signIn: async () => null,
            },
            appleSignIn: async () => null,
          }}
        >
          <Probe />
          <Stats />
        </SessionProvider>
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
  await waitFor(() => expect(view.current.session).toBeNull());
  await waitFor(() =>
    expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus0sec'),
  );

  expect(await act(() => view.current.signIn(first.email, 'password-123'))).toBeNull();
  await waitFor(() =>
    expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus25min'),
  );
  expect(screen.getByText('First user')).toBeTruthy();

  expect(await act(() => view.current.signOut())).toBeNull();
  await waitFor(() => expect(store.getState().logs).toBeNull());
  expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus0sec');
  expect(screen.queryByTestId(`chart-bar-${first.logId}`)).toBeNull();

  expect(await act(() => view.current.signIn(second.email, 'password-123'))).toBeNull();
  await waitFor(() =>
    expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus40min'),
  );
  expect(screen.getByTestId(`chart-bar-${second.logId}`)).toBeTruthy();
  expect(screen.queryByTestId(`chart-bar-${first.logId}`)).toBeNull();
  expect(screen.queryByText('First user')).toBeNull();

  await act(() => view.current.signOut());
  await waitFor(() => expect(store.getState().logs).toBeNull());
});
