import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { serviceClient, signedInClient } from '@/server/testing';

// The app's cache wiring: TanStack's focus follows the platform's app state.
import './queryClient';
import { sessionLifecycle } from './sessionLifecycle';
import {
  readCachedTimerSetting,
  useAlarmSound,
  useAutoStartBreak,
  useAutoStartFocus,
  useBreakRatio,
  useFlowCheckMinutes,
  useShowPause,
} from './settings';
import type { BackendClient } from './types';

function wrapper() {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  };
}

/** A signed-in client whose user the app knows already, as it does before any screen. */
async function signedIn() {
  const made = await signedInClient();
  const lifecycle = sessionLifecycle(made.client);
  await waitFor(() => expect(lifecycle.userId()).toBe(made.user.id));
  return made;
}

/** Counts the requests to `settings` by kind. */
function countSettingsCalls(client: BackendClient) {
  const counts = { select: 0, update: 0 };
  const from = client.from.bind(client);
  jest.spyOn(client, 'from').mockImplementation(((table: 'settings') => {
    const builder = from(table);
    if (table !== 'settings') return builder;
    const select = builder.select.bind(builder);
    const update = builder.update.bind(builder);
    builder.select = ((...args: Parameters<typeof select>) => {
      counts.select += 1;
      return select(...args);
    }) as typeof select;
    builder.update = ((values: Parameters<typeof update>[0]) => {
      counts.update += 1;
      return update(values);
    }) as typeof update;
    return builder;
  }) as never);
  return counts;
}

/** The app-state listener that the cache wiring registered when it was imported. */
const wiring = jest.mocked(AppState.addEventListener).mock.calls.at(-1)!;
const appStateListener = () => wiring[1];

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** The app's own error-log lines, without React's warnings about test timing. */
const appLogLines = () =>
  log.mock.calls.map(([first]) => String(first)).filter((line) => !line.includes('act('));

describe('user settings', () => {
  test('before anything is read there is no ratio and the pause setting is off', async () => {
    const { client } = await signedIn();
    const { result } = await renderHook(
      () => ({ ratio: useBreakRatio(client), pause: useShowPause(client) }),
      { wrapper: wrapper() },
    );
    expect(result.current.ratio.breakRatio).toBeNull();
    expect(result.current.ratio.isLoading).toBe(true);
    expect(result.current.pause.showPause).toBe(false);
    await waitFor(() => expect(result.current.ratio.breakRatio).toBe(5));
  });

  test('a new ratio shows at once and stays once the backend has it', async () => {
    const { client } = await signedIn();
    const { result } = await renderHook(() => useBreakRatio(client), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.breakRatio).toBe(5));
    const done = jest.fn();

    let update!: Promise<void>;
    await act(async () => {
      update = result.current.updateBreakRatio(7, done);
    });
    expect(result.current.breakRatio).toBe(7);
    await act(() => update);
    expect(result.current.breakRatio).toBe(7);
    const stored = await client.from('settings').select('break_ratio').single();
    expect(stored.data?.break_ratio).toBe(7);
    expect(done).toHaveBeenCalledTimes(1);
    expect(appLogLines()).toEqual([]);
  });

  test('a refused write shows the stored ratio again after the re-read, with one log line', async () => {
    const { client } = await signedIn();
    const { result } = await renderHook(() => useBreakRatio(client), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.breakRatio).toBe(5));
    const done = jest.fn();

    let update!: Promise<void>;
    // 11 is outside what the backend accepts, so the write is refused.
    await act(async () => {
      update = result.current.updateBreakRatio(11, done);
    });
    expect(result.current.breakRatio).toBe(11);
    await act(() => update);
    await waitFor(() => expect(result.current.breakRatio).toBe(5));
    expect(done).not.toHaveBeenCalled();
    expect(appLogLines()).toEqual(['Error updating break_ratio:']);
  });

  test('a write that changes no row (a stale cached user) fails like a refused one', async () => {
    const { client, user } = await signedIn();
    const { user: other } = await signedIn();
    // The cache still holds the account that was signed in before this one.
    const getUser = jest
      .spyOn(client.auth, 'getUser')
      .mockResolvedValue({ data: { user: other }, error: null } as never);
    const { result } = await renderHook(() => useBreakRatio(client), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.breakRatio).toBe(5));
    await waitFor(() => expect(getUser).toHaveBeenCalledTimes(1));
    const done = jest.fn();

    await act(() => result.current.updateBreakRatio(7, done));
    await waitFor(() => expect(result.current.breakRatio).toBe(5));
    expect(done).not.toHaveBeenCalled();
    expect(appLogLines()).toEqual(['Error updating break_ratio:']);
    const stored = await serviceClient()
      .from('settings')
      .select('break_ratio')
      .eq('user_id', user.id);
    expect(stored.data).toEqual([{ break_ratio: 5 }]);
    // The stale user is read again, so the next change goes to the right row.
    await waitFor(() => expect(getUser).toHaveBeenCalledTimes(2));
  });

  test('an update before the user is known sends nothing and logs "User not found"', async () => {
    const { client } = await signedIn();
    // The current-user read never answers, so no user record is ever cached.
    jest.spyOn(client.auth, 'getUser').mockReturnValue(new Promise(() => {}));
    const counts = countSettingsCalls(client);
    const { result } = await renderHook(() => useShowPause(client), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.isLoading).toBe(false));

    await act(() => result.current.updateShowPause(true));
    expect(counts.update).toBe(0);
    expect(appLogLines()).toEqual(['User not found']);
    await waitFor(() => expect(result.current.showPause).toBe(false));
  });

  test('without a settings row the ratio stays empty and the pause setting off', async () => {
    const { client, user } = await signedIn();
    await serviceClient().from('settings').delete().eq('user_id', user.id);
    const { result } = await renderHook(
      () => ({ ratio: useBreakRatio(client), pause: useShowPause(client) }),
      { wrapper: wrapper() },
    );
    await waitFor(() => expect(result.current.ratio.isLoading).toBe(false));
    expect(result.current.ratio.breakRatio).toBeNull();
    expect(result.current.pause.showPause).toBe(false);
  });

  test('two screens share one "show_pause" entry: one read, and a change shows on both', async () => {
    const { client } = await signedIn();
    const counts = countSettingsCalls(client);
    const { result } = await renderHook(
      () => ({ settings: useShowPause(client), timer: useShowPause(client) }),
      { wrapper: wrapper() },
    );
    await waitFor(() => expect(result.current.settings.isLoading).toBe(false));
    expect(counts.select).toBe(1);

    let update!: Promise<void>;
    await act(async () => {
      update = result.current.settings.updateShowPause(true);
    });
    expect(result.current.timer.showPause).toBe(true);
    await act(() => update);
    expect(result.current.timer.showPause).toBe(true);
  });

  test('coming back to the foreground re-reads the pause setting; a failed re-read keeps it', async () => {
    const onAppState = appStateListener();
    const { client, user } = await signedIn();
    await serviceClient().from('settings').update({ show_pause: true }).eq('user_id', user.id);
    const { result } = await renderHook(() => useShowPause(client), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.showPause).toBe(true));

    await act(async () => onAppState('background'));
    await serviceClient().from('settings').update({ show_pause: false }).eq('user_id', user.id);
    await act(async () => onAppState('active'));
    await waitFor(() => expect(result.current.showPause).toBe(false));

    // The session gone at the next return: the re-read fails without asking the backend,
    // and the switch keeps what it showed.
    const counts = countSettingsCalls(client);
    const lookups = jest
      .spyOn(client.auth, 'getSession')
      .mockResolvedValue({ data: { session: null }, error: null });
    await act(async () => onAppState('background'));
    await serviceClient().from('settings').update({ show_pause: true }).eq('user_id', user.id);
    await act(async () => onAppState('active'));
    await waitFor(() => expect(lookups).toHaveBeenCalled());
    expect(counts.select).toBe(0);
    // A window for a read the failed lookup might still start: none may.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current.showPause).toBe(false);
  });
});

describe('the alarm and automation settings', () => {
  test('an existing row reads as the defaults; a choice is stored and read back', async () => {
    const { client } = await signedIn();
    const { result } = await renderHook(
      () => ({
        sound: useAlarmSound(client),
        minutes: useFlowCheckMinutes(client),
        autoBreak: useAutoStartBreak(client),
        autoFocus: useAutoStartFocus(client),
      }),
      { wrapper: wrapper() },
    );
    await waitFor(() => expect(result.current.sound.isLoading).toBe(false));
    await waitFor(() => expect(result.current.autoFocus.isLoading).toBe(false));
    expect(result.current.sound.alarmSound).toBe('chime');
    expect(result.current.minutes.flowCheckMinutes).toBeNull();
    expect(result.current.autoBreak.autoStartBreak).toBe(false);
    expect(result.current.autoFocus.autoStartFocus).toBe(false);

    await act(() => result.current.sound.updateAlarmSound('beeps'));
    await act(() => result.current.minutes.updateFlowCheckMinutes(45));
    await act(() => result.current.autoFocus.updateAutoStartFocus(true));
    expect(result.current.sound.alarmSound).toBe('beeps');
    expect(result.current.minutes.flowCheckMinutes).toBe(45);
    expect(result.current.autoFocus.autoStartFocus).toBe(true);
    const { data } = await client
      .from('settings')
      .select('alarm_sound, flow_check_minutes, auto_start_break, auto_start_focus')
      .single();
    expect(data).toEqual({
      alarm_sound: 'beeps',
      flow_check_minutes: 45,
      auto_start_break: null,
      auto_start_focus: true,
    });
    expect(appLogLines()).toEqual([]);
  });

  test('a reminder outside 25 to 180 minutes is refused by the backend, and the stored one comes back', async () => {
    const { client } = await signedIn();
    const { result } = await renderHook(() => useFlowCheckMinutes(client), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await act(() => result.current.updateFlowCheckMinutes(10));
    await waitFor(() => expect(result.current.flowCheckMinutes).toBeNull());
    expect(appLogLines()).toEqual(['Error updating flow_check_minutes:']);
  });

  test('the timer reads through the same cache: fresh values as they stand, the cached one when offline', async () => {
    const { client, user } = await signedIn();
    const queryClient = new QueryClient();
    const counts = countSettingsCalls(client);
    await serviceClient()
      .from('settings')
      .update({ auto_start_break: true })
      .eq('user_id', user.id);
    expect(await readCachedTimerSetting(queryClient, client, 'auto_start_break')).toBe(true);
    expect(await readCachedTimerSetting(queryClient, client, 'auto_start_break')).toBe(true);
    expect(counts.select).toBe(1);
    expect(queryClient.getQueryData(['auto_start_break', user.id])).toBe(true);

    // Older than its freshness, and the backend out of reach.
    queryClient.setQueryData(['auto_start_break', user.id], true, {
      updatedAt: Date.now() - 60_000,
    });
    jest.spyOn(client, 'from').mockImplementation(() => {
      throw new Error('offline');
    });
    expect(await readCachedTimerSetting(queryClient, client, 'auto_start_break')).toBe(true);
    expect(await readCachedTimerSetting(queryClient, client, 'auto_start_focus')).toBeNull();
  });
});
