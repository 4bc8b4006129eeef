import { createHash } from 'node:crypto';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';

import * as profileLayout from '@/account/ProfileLayout';
import SettingsScreen from '@/account/SettingsScreen';
import { backendClient } from '@/backend/client';
import { showAlert } from '@/components/alert';
import { serviceClient, signedInClient } from '@/server/testing';
import { store as tasksStore } from '@/tasks/instance';
import { Source } from '@/tasks/types';

import type { IntegrationKey } from './services';

jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

// The client ids are build settings, which the app reads from the app config's `extra`.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  return {
    __esModule: true,
    ...actual,
    default: {
      ...constants,
      expoConfig: {
        ...constants.expoConfig,
        extra: {
          env: {
            EXPO_PUBLIC_TODOIST_CLIENT_ID: 'todoist-client',
            EXPO_PUBLIC_TICKTICK_CLIENT_ID: 'ticktick-client',
            EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'google-client',
            EXPO_PUBLIC_MICROSOFT_CLIENT_ID: 'microsoft-client',
          },
        },
      },
    },
  };
});

jest.mock('expo-crypto', () => {
  const node = jest.requireActual('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { BASE64: 'base64' },
    getRandomBytes: (count: number) => new Uint8Array(node.randomBytes(count)),
    digestStringAsync: async (_: string, data: string) =>
      node.createHash('sha256').update(data).digest('base64'),
  };
});

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const mockUrlListeners = new Set<(event: { url: string }) => void>();
jest.mock('expo-linking', () => ({
  addEventListener: (_: 'url', listener: (event: { url: string }) => void) => {
    mockUrlListeners.add(listener);
    return { remove: () => mockUrlListeners.delete(listener) };
  },
}));

const APP_URL = 'com.ovanek.mobile://profile/settings';

/** An address that opens the app, as the backend's callback sends it. */
async function openApp(query: Record<string, string>) {
  const url = `${APP_URL}?${new URLSearchParams(query)}`;
  await act(async () => mockUrlListeners.forEach((listener) => listener({ url })));
}

const params = (url: string) => new URL(url).searchParams;

type Exchange = { key: string; authorization: string | null; body: unknown };

const COLUMN_VALUES: Record<IntegrationKey, unknown> = {
  todoist: 'todoist-token',
  ticktick: 'ticktick-token',
  googletasks: { access_token: 'g', refresh_token: 'r' },
  microsofttodo: { access_token: 'm', refresh_token: 'r' },
};

let userId = '';
let exchanges: Exchange[] = [];
/** How the stand-in's exchange function answers; by default it stores tokens and says 200. */
let answerExchange: (key: IntegrationKey) => Promise<Response>;
const realFetch = globalThis.fetch;

async function setColumns(values: Partial<Record<IntegrationKey, unknown>>) {
  const { error } = await serviceClient()
    .from('integrations')
    .update(values as never)
    .eq('user_id', userId);
  if (error) throw new Error(error.message);
}

const storeTokens = async (key: IntegrationKey) => {
  await setColumns({ [key]: COLUMN_VALUES[key] });
  return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
};

beforeAll(async () => {
  const { user } = await signedInClient();
  userId = user.id;
  const { error } = await backendClient.auth.signInWithPassword({
    email: user.email,
    password: 'password-123',
  });
  if (error) throw error;
});

afterAll(() => backendClient.auth.signOut({ scope: 'local' }));

let errorLog: jest.SpyInstance;

beforeEach(async () => {
  await setColumns({ todoist: null, ticktick: null, googletasks: null, microsofttodo: null });
  tasksStore.setState({ sources: [Source.Tarvex], activeSource: Source.Tarvex });
  exchanges = [];
  answerExchange = storeTokens;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const match = /\/functions\/v1\/(\w+)$/.exec(url);
    if (!match) return realFetch(input, init);
    const headers = new Headers(init?.headers);
    exchanges.push({
      key: match[1]!,
      authorization: headers.get('Authorization'),
      body: JSON.parse(String(init?.body)),
    });
    expect(init?.method).toBe('POST');
    expect(headers.get('Content-Type')).toBe('application/json');
    return answerExchange(match[1] as IntegrationKey);
  });
  jest.mocked(WebBrowser.openAuthSessionAsync).mockReset();
  jest.mocked(showAlert).mockClear();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Lets the test end each browser session by hand. */
function browserSessions() {
  const sessions: { url: string; end(result: { type: string; url?: string }): void }[] = [];
  jest.mocked(WebBrowser.openAuthSessionAsync).mockImplementation(
    (url, returnUrl) =>
      new Promise((resolve) => {
        expect(returnUrl).toBe(APP_URL);
        const end = (result: { type: string }) =>
          resolve(result as WebBrowser.WebBrowserAuthSessionResult);
        leftOpen.add(() => end({ type: 'dismiss' }));
        sessions.push({ url, end: (result) => act(async () => end(result)) as never });
      }),
  );
  return sessions;
}

// What a failed test leaves running must not keep a spinner in the next one.
const leftOpen = new Set<() => void>();
afterEach(async () => {
  await act(async () => leftOpen.forEach((end) => end()));
  leftOpen.clear();
});

/** Holds every `fetchSources` until the test lets it go. */
function holdFetchSources() {
  const actions = tasksStore.getState().actions;
  const original = actions.fetchSources;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  leftOpen.add(() => release());
  const spy = jest.spyOn(actions, 'fetchSources').mockImplementation(async () => {
    await gate;
    await original();
  });
  return { spy, release: () => act(async () => release()) };
}

const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, gcTime: Infinity } },
});
const routes = {
  _layout: () => (
    <QueryClientProvider client={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </QueryClientProvider>
  ),
  'profile/_layout': profileLayout,
  'profile/index': () => null,
  'profile/settings': SettingsScreen,
};

async function openSettings() {
  await renderRouter(routes, { initialUrl: '/profile/settings' });
  // The router's renderer turns on fake timers, and waits then run on fake time: 15 s of it
  // pass in a moment, long before a backend round trip on a loaded machine has come back.
  jest.useRealTimers();
  await screen.findByText('Integrations');
}

/**
 * Waits longer than the default: a backend round trip stands between, slow on a loaded
 * machine. A label that never turns says what the app reported on the way.
 */
async function findText(text: string) {
  try {
    return await screen.findByText(text, {}, { timeout: 15000 });
  } catch (error) {
    const alerts = jest.mocked(showAlert).mock.calls.map((call) => call.slice(0, 2).join(': '));
    throw new Error(
      `"${text}" never showed. Alerts: ${JSON.stringify(alerts)}. Logged: ${JSON.stringify(loggedLines())}.\n${(error as Error).message}`,
    );
  }
}

async function press(label: string) {
  const opened = jest.mocked(WebBrowser.openAuthSessionAsync).mock.calls.length;
  await fireEvent.press(await screen.findByText(label));
  // A connection opens the browser once its flow is registered with the backend.
  if (label.startsWith('Connect ')) {
    await waitFor(
      () =>
        expect(jest.mocked(WebBrowser.openAuthSessionAsync).mock.calls.length).toBeGreaterThan(
          opened,
        ),
      { timeout: 15000 },
    );
  }
}

const accessToken = async () => (await backendClient.auth.getSession()).data.session?.access_token;
const loggedLines = () => errorLog.mock.calls.map((call) => call.map(String).join(' '));

describe('ConnectButton', () => {
  test('Todoist: one POST with the incoming code; the label turns only after fetchSources', async () => {
    const sessions = browserSessions();
    const sources = holdFetchSources();
    await openSettings();
    await press('Connect Todoist');
    expect(sessions).toHaveLength(1);
    expect(screen.getByTestId('todoist-busy')).toBeTruthy();
    const state = params(sessions[0]!.url).get('state')!;

    await openApp({ code: 'code-1', state });
    await waitFor(() => expect(sources.spy).toHaveBeenCalled(), { timeout: 15000 });
    expect(exchanges).toEqual([
      {
        key: 'todoist',
        authorization: `Bearer ${await accessToken()}`,
        body: { code: 'code-1', state },
      },
    ]);
    expect(screen.getByText('Connect Todoist')).toBeTruthy();
    expect(screen.getByTestId('todoist-busy')).toBeTruthy();

    await sources.release();
    expect(await findText('Disconnect Todoist')).toBeTruthy();
    // The browser closes once the app has the address: nothing more happens.
    await sessions[0]!.end({ type: 'dismiss' });
    expect(screen.queryByTestId('todoist-busy')).toBeNull();
    expect(exchanges).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('only the state sent, once, while a connection is open; the log never holds the code', async () => {
    const sessions = browserSessions();
    await openSettings();

    await openApp({ code: 'early', state: `${APP_URL}_${'0'.repeat(32)}` });
    await press('Connect TickTick');
    const state = params(sessions[0]!.url).get('state')!;
    await openApp({ code: 'forged', state: `${APP_URL}_${'f'.repeat(32)}` });
    await openApp({ code: 'stateless' });
    expect(exchanges).toEqual([]);

    await openApp({ code: 'real', state });
    await findText('Disconnect TickTick');
    await openApp({ code: 'replayed', state });
    await sessions[0]!.end({ type: 'success', url: `${APP_URL}?code=real&state=${state}` });

    expect(exchanges.map((exchange) => exchange.body)).toEqual([{ code: 'real', state }]);
    const lines = loggedLines();
    expect(lines.filter((line) => line.startsWith('Ignored'))).toHaveLength(5);
    for (const code of ['early', 'forged', 'stateless', 'real', 'replayed']) {
      expect(lines.join('\n')).not.toContain(code);
    }
    // An address that is no authorization response at all is not ours to judge.
    await openApp({ listName: 'Tarvex' });
    expect(loggedLines()).toHaveLength(lines.length);
  });

  test('the browser session result carries the code when no app address comes', async () => {
    const sessions = browserSessions();
    await openSettings();
    await press('Connect Microsoft To Do');
    const sent = params(sessions[0]!.url);
    await sessions[0]!.end({
      type: 'success',
      url: `${APP_URL}?code=ms-code&state=${encodeURIComponent(sent.get('state')!)}`,
    });
    expect(await findText('Disconnect Microsoft To Do')).toBeTruthy();
    const [exchange] = exchanges;
    const verifier = (exchange!.body as { code_verifier: string }).code_verifier;
    expect(exchange!.body).toEqual({
      code: 'ms-code',
      state: sent.get('state'),
      code_verifier: verifier,
    });
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(
      sent.get('code_challenge'),
    );
  });

  test.each([
    ['cancelled', { type: 'cancel' }],
    ['closed', { type: 'dismiss' }],
  ] as const)('a %s browser session clears the spinner and calls nothing', async (_, result) => {
    const sessions = browserSessions();
    await openSettings();
    await press('Connect Google Tasks');
    expect(screen.getByTestId('googletasks-busy')).toBeTruthy();
    await sessions[0]!.end(result);
    expect(screen.queryByTestId('googletasks-busy')).toBeNull();
    expect(screen.getByText('Connect Google Tasks')).toBeTruthy();
    expect(exchanges).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a request prepared long ago is registered afresh at the press', async () => {
    const sessions = browserSessions();
    const rpc = jest.spyOn(backendClient, 'rpc');
    const registered = () =>
      rpc.mock.calls
        .filter(
          ([name, args]) =>
            name === 'register_integration_flow' &&
            (args as { service?: string } | undefined)?.service === 'todoist',
        )
        .map(([, args]) => (args as { state: string }).state);
    await openSettings();
    await waitFor(() => expect(registered()).toHaveLength(1));
    // Registered, not only asked for: the request is ready in its slot.
    await act(async () => {
      await Promise.all(rpc.mock.results.map((result) => result.value));
    });
    const [early] = registered();
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 6 * 60_000);
    await press('Connect Todoist');
    const state = params(sessions[0]!.url).get('state')!;
    expect(state).not.toBe(early);
    expect(registered()).toContain(state);
  });

  test('the code that comes back just after the browser closed still connects', async () => {
    const sessions = browserSessions();
    await openSettings();
    await press('Connect Todoist');
    await sessions[0]!.end({ type: 'dismiss' });
    const state = params(sessions[0]!.url).get('state')!;
    await openApp({ code: 'late', state });
    expect(await findText('Disconnect Todoist')).toBeTruthy();
    expect(exchanges.map((exchange) => exchange.body)).toEqual([{ code: 'late', state }]);
  });

  test.each([
    [
      'the service refused (Deny): its error, and no exchange',
      { error: 'access_denied', error_description: 'The user denied access' },
      null,
      'The user denied access',
    ],
    [
      'the exchange refused by the backend: its message',
      { code: 'stale' },
      () => new Response(JSON.stringify({ error: 'invalid_grant' }), { status: 400 }),
      'invalid_grant',
    ],
    [
      'the backend unreachable: the failure',
      { code: 'offline' },
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
  ])('%s', async (_, query: Record<string, string>, answer, message) => {
    const sessions = browserSessions();
    if (answer) answerExchange = answer as never;
    await openSettings();
    await press('Connect TickTick');
    await openApp({ ...query, state: params(sessions[0]!.url).get('state')! });
    await sessions[0]!.end({ type: 'dismiss' });

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Could not connect TickTick', message),
    );
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(exchanges).toHaveLength(answer ? 1 : 0);
    await waitFor(() => expect(screen.queryByTestId('ticktick-busy')).toBeNull(), {
      timeout: 15000,
    });
    expect(screen.getByText('Connect TickTick')).toBeTruthy();
  });

  test('a browser that cannot open is reported and leaves no spinner', async () => {
    jest
      .mocked(WebBrowser.openAuthSessionAsync)
      .mockRejectedValue(new Error('Popup window was blocked'));
    await openSettings();
    await press('Connect Todoist');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Could not connect Todoist',
        'Popup window was blocked',
      ),
    );
    expect(screen.queryByTestId('todoist-busy')).toBeNull();
  });

  test('disconnecting a service that is not the active source still switches to Tarvex', async () => {
    await setColumns({ todoist: COLUMN_VALUES.todoist, ticktick: COLUMN_VALUES.ticktick });
    const { actions } = tasksStore.getState();
    await act(() => actions.fetchSources());
    tasksStore.setState({ activeSource: Source.TickTick });
    const switched = jest.spyOn(actions, 'onSourceChange').mockResolvedValue();
    await openSettings();

    // Asked first; "Cancel" keeps the connection.
    for (const answer of ['Cancel', 'Disconnect']) {
      jest.mocked(showAlert).mockClear();
      await press('Disconnect Todoist');
      expect(showAlert).toHaveBeenCalledWith(
        'Disconnect Todoist?',
        'Its tasks stay in Todoist.',
        expect.any(Array),
      );
      const buttons = jest.mocked(showAlert).mock.calls[0][2]!;
      expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Disconnect']);
      await act(async () => buttons.find((button) => button.text === answer)?.onPress?.());
      if (answer === 'Cancel') {
        expect(switched).not.toHaveBeenCalled();
        expect(screen.getByText('Disconnect Todoist')).toBeTruthy();
      }
    }
    expect(await findText('Connect Todoist')).toBeTruthy();
    expect(switched.mock.calls).toEqual([[Source.Tarvex]]);
    expect(screen.getByText('Disconnect TickTick')).toBeTruthy();
    const { data } = await serviceClient()
      .from('integrations')
      .select('todoist, ticktick')
      .eq('user_id', userId)
      .single();
    expect(data).toEqual({ todoist: null, ticktick: COLUMN_VALUES.ticktick });
    expect(screen.queryByTestId('todoist-busy')).toBeNull();
  });

  test('the connection outlives its Settings screen: a new one carries it on', async () => {
    const sessions = browserSessions();
    const sources = holdFetchSources();
    await openSettings();
    await press('Connect Google Tasks');
    const state = params(sessions[0]!.url).get('state')!;

    // Back to Profile (the first Settings screen goes), then a new Settings screen, as the
    // incoming address opens it.
    const { router } = jest.requireActual('expo-router');
    await act(async () => router.back());
    await waitFor(() => expect(screen.queryByText('Integrations')).toBeNull());
    await act(async () =>
      router.push({ pathname: '/profile/settings', params: { code: 'g-code', state } }),
    );
    await screen.findByText('Integrations');
    expect(screen.getByTestId('googletasks-busy')).toBeTruthy();

    await openApp({ code: 'g-code', state });
    // The read of the sources is let go only once the exchange has reached it.
    await waitFor(() => expect(sources.spy).toHaveBeenCalled(), { timeout: 15000 });
    await sources.release();
    expect(await findText('Disconnect Google Tasks')).toBeTruthy();
    await sessions[0]!.end({ type: 'dismiss' });
    expect(screen.queryByTestId('googletasks-busy')).toBeNull();
    expect(exchanges.map((exchange) => exchange.key)).toEqual(['googletasks']);
  });
});
