import type { Session } from '@supabase/auth-js';
import { createClient } from '@supabase/supabase-js';
import { act, render, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { Database } from '@/backend/database.types';
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import { showAlert } from '@/components/alert';
import { anonKey, backendUrl, followMailLink, mailsTo, serviceClient } from '@/server/testing';

import {
  SessionProvider,
  useSession,
  type SessionDependencies,
  type SessionValue,
} from './SessionProvider';

jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

const PASSWORD = 'pw-123456';

function freshClient(): BackendClient {
  return createClient<Database>(backendUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

function dependencies(client: BackendClient, google?: Partial<SessionDependencies['google']>) {
  return {
    client,
    google: {
      isAvailable: () => true,
      configure: jest.fn(),
      hasPlayServices: jest.fn(async () => true),
      signIn: jest.fn(async () => null),
      ...google,
    },
    appleSignIn: jest.fn(async () => null),
  } satisfies SessionDependencies;
}

/** Renders a holder and hands back a live view of its value. */
async function renderHolder(deps: SessionDependencies) {
  const view: { current: SessionValue } = { current: undefined as never };
  function Probe() {
    view.current = useSession();
    return null;
  }
  await render(
    <SessionProvider dependencies={deps}>
      <Probe />
    </SessionProvider>,
  );
  await waitFor(() => expect(view.current.session).not.toBe('loading'));
  return view;
}

/** Records every write to `profiles` and every read of it, in order. */
function watchProfiles(client: BackendClient) {
  const calls: string[] = [];
  const from = client.from.bind(client);
  jest.spyOn(client, 'from').mockImplementation(((table: 'profiles') => {
    const builder = from(table);
    if (table !== 'profiles') return builder;
    const select = builder.select.bind(builder);
    const update = builder.update.bind(builder);
    builder.select = ((...args: Parameters<typeof select>) => {
      calls.push(`read ${args[0]}`);
      return select(...args);
    }) as typeof select;
    builder.update = ((values: Record<string, unknown>) => {
      calls.push(`write ${JSON.stringify(values)}`);
      return update(values as never);
    }) as typeof update;
    return builder;
  }) as never);
  return calls;
}

const uniqueEmail = () => `u${Date.now()}${Math.random().toString(36).slice(2, 8)}@x.test`;

/** A user who signed up elsewhere and is not signed in on the holder's client. */
async function newUser() {
  const email = uniqueEmail();
  const client = freshClient();
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  await client.auth.signOut({ scope: 'local' });
  return { email, id: data.user!.id };
}

async function profileOf(userId: string) {
  const { data } = await serviceClient().from('profiles').select('*').eq('user_id', userId);
  return data?.[0];
}

beforeEach(() => jest.clearAllMocks());

describe('SessionProvider', () => {
  test('outside a holder the session is "loading" and no operation ever completes', async () => {
    const view: { current: SessionValue } = { current: undefined as never };
    function Probe() {
      view.current = useSession();
      return null;
    }
    await render(<Probe />);
    expect(view.current.session).toBe('loading');
    const settled = jest.fn();
    void view.current.signIn('a@x.test', PASSWORD).then(settled);
    void view.current.signOut().then(settled);
    // A window in which neither may settle while the session is still loading.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(settled).not.toHaveBeenCalled();
  });

  test.each([false, true])(
    'start (a stored session: %s): Google configured once, and the session shown',
    async (stored) => {
      const client = freshClient();
      if (stored) {
        const { email } = await newUser();
        await client.auth.signInWithPassword({ email, password: PASSWORD });
      }
      const deps = dependencies(client);
      const view = await renderHolder(deps);
      if (stored) await waitFor(() => expect(view.current.session).toMatchObject({ user: {} }));
      else expect(view.current.session).toBeNull();
      expect(deps.google.configure).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    [true, null],
    [undefined, 'loading'],
  ] as const)(
    'a device known to hold no session (%s) starts signed out at once, without the spinner',
    async (holdsNone, first) => {
      const deps = { ...dependencies(freshClient()), holdsNoSession: () => holdsNone };
      const seen: SessionValue['session'][] = [];
      // A sign-in screen drawn in the first frame asks then whether Google is offered.
      const configuredAtFirstFrame: boolean[] = [];
      function Probe() {
        seen.push(useSession().session);
        configuredAtFirstFrame.push(jest.mocked(deps.google.configure).mock.calls.length === 1);
        return null;
      }
      await render(
        <SessionProvider dependencies={deps}>
          <Probe />
        </SessionProvider>,
      );
      await waitFor(() => expect(seen.at(-1)).toBeNull());
      expect(seen[0]).toBe(first);
      expect(configuredAtFirstFrame[0]).toBe(true);
    },
  );

  test('a session the app was told of before the holder mounts is the first frame, and read again it stays the same', async () => {
    const client = freshClient();
    const { email } = await newUser();
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    const lifecycle = sessionLifecycle(client);
    await waitFor(() => expect(lifecycle.current()).toMatchObject({ user: {} }));
    const told = lifecycle.current();

    const deps = dependencies(client);
    const seen: SessionValue['session'][] = [];
    function Probe() {
      seen.push(useSession().session);
      return null;
    }
    const read = jest.spyOn(client.auth, 'getSession');
    await render(
      <SessionProvider dependencies={deps}>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(read).toHaveBeenCalled());
    await act(async () => void (await read.mock.results[0].value));
    // No spinner frame, and the holder's own read of the same session redraws nothing.
    expect(seen[0]).toBe(told);
    expect(new Set(seen)).toEqual(new Set([told]));
  });

  test('a wrong password returns the backend error and touches no profiles', async () => {
    const { email } = await newUser();
    const deps = dependencies(freshClient());
    const calls = watchProfiles(deps.client);
    const view = await renderHolder(deps);
    const error = await act(() => view.current.signIn(email, 'wrong-password'));
    expect(error?.message).toBe('Invalid login credentials');
    expect(calls).toEqual([]);
    expect(view.current.session).toBeNull();
  });

  test("a new user's first sign-in writes the platform, then is_new false; the next reads only", async () => {
    const { email, id } = await newUser();
    const deps = dependencies(freshClient());
    const calls = watchProfiles(deps.client);
    const view = await renderHolder(deps);

    expect(await act(() => view.current.signIn(email, PASSWORD))).toBeNull();
    expect(calls).toEqual([
      'read is_new',
      `write {"platform":"${Platform.OS}"}`,
      'write {"is_new":false}',
    ]);
    expect(await profileOf(id)).toMatchObject({ platform: Platform.OS, is_new: false });
    await waitFor(() => expect(view.current.session).toMatchObject({ user: { email } }));

    calls.length = 0;
    await act(() => view.current.signIn(email, PASSWORD));
    expect(calls).toEqual(['read is_new']);
  });

  test('a refused platform write stops before is_new, so the next sign-in tries again', async () => {
    const { email, id } = await newUser();
    const deps = dependencies(freshClient());
    const from = deps.client.from.bind(deps.client);
    const writes: unknown[] = [];
    jest.spyOn(deps.client, 'from').mockImplementation(((table: 'profiles') => {
      const builder = from(table);
      if (table === 'profiles') {
        builder.update = ((values: unknown) => {
          writes.push(values);
          return { eq: async () => ({ error: { message: 'refused' } }) };
        }) as never;
      }
      return builder;
    }) as never);
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await renderHolder(deps);

    expect(await act(() => view.current.signIn(email, PASSWORD))).toBeNull();
    expect(writes).toEqual([{ platform: Platform.OS }]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(await profileOf(id)).toMatchObject({ is_new: true, platform: null });
    log.mockRestore();
  });

  test('sign-up touches no profiles', async () => {
    const deps = dependencies(freshClient());
    const calls = watchProfiles(deps.client);
    const view = await renderHolder(deps);
    expect(await act(() => view.current.signUp(uniqueEmail(), PASSWORD))).toBeNull();
    expect(calls).toEqual([]);
    const id = (await deps.client.auth.getUser()).data.user!.id;
    expect(await profileOf(id)).toMatchObject({ is_new: true, platform: null });
  });

  test('a token refresh shows the new session, and a sign-out none', async () => {
    const { email } = await newUser();
    const deps = dependencies(freshClient());
    const view = await renderHolder(deps);
    await act(() => view.current.signIn(email, PASSWORD));
    await waitFor(() => expect(view.current.session).not.toBeNull());
    const before = (view.current.session as { access_token: string }).access_token;
    jest.clearAllMocks();

    await act(async () => void (await deps.client.auth.refreshSession()));
    await waitFor(() =>
      expect((view.current.session as { access_token: string }).access_token).not.toBe(before),
    );

    expect(await act(() => view.current.signOut())).toBeNull();
    await waitFor(() => expect(view.current.session).toBeNull());
  });

  test('deleteAccount sets the session to none without waiting for an event, and ends the stored one', async () => {
    const { email, id } = await newUser();
    const deps = dependencies(freshClient());
    const view = await renderHolder(deps);
    await act(() => view.current.signIn(email, PASSWORD));
    await waitFor(() => expect(view.current.session).not.toBeNull());
    // A sign-out that emits no event: whatever clears the session, it is not an event.
    const signOut = jest.spyOn(deps.client.auth, 'signOut').mockResolvedValue({ error: null });

    expect(await act(() => view.current.deleteAccount())).toBeNull();
    expect(view.current.session).toBeNull();
    expect(signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(await profileOf(id)).toBeUndefined();
  });

  test('a cancelled Google sign-in shows nothing and stays signed out', async () => {
    const deps = dependencies(freshClient(), { signIn: jest.fn(async () => null) });
    const view = await renderHolder(deps);
    await act(() => view.current.signInWithGoogle());
    expect(deps.google.hasPlayServices).toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(view.current.session).toBeNull();
  });

  test.each([
    ['rejects', async () => Promise.reject(new Error('PLAY_SERVICES_NOT_AVAILABLE'))],
    ['answers false', async () => false],
  ])(
    'when the Play-services check %s, the Google sign-in stops with an alert',
    async (_, check) => {
      const deps = dependencies(freshClient(), { hasPlayServices: jest.fn(check) });
      const view = await renderHolder(deps);
      await act(() => view.current.signInWithGoogle());
      expect(deps.google.signIn).not.toHaveBeenCalled();
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(view.current.session).toBeNull();
    },
  );

  test('an unreadable stored session counts as none instead of loading for ever', async () => {
    const client = freshClient();
    jest.spyOn(client.auth, 'getSession').mockRejectedValue(new Error('keystore reset'));
    // With the storage broken the client announces no initial session either.
    jest
      .spyOn(client.auth, 'onAuthStateChange')
      .mockReturnValue({ data: { subscription: { unsubscribe: () => {} } } } as never);
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await renderHolder(dependencies(client));
    expect(view.current.session).toBeNull();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  test('an identity token the backend rejects shows one alert with its message', async () => {
    const deps = dependencies(freshClient(), {
      signIn: jest.fn(async () => ({ idToken: 'not-a-google-token' })),
    });
    const idTokenSignIn = jest.spyOn(deps.client.auth, 'signInWithIdToken');
    const view = await renderHolder(deps);
    await act(() => view.current.signInWithGoogle());

    const { error } = await idTokenSignIn.mock.results[0].value;
    expect(error.message).toBeTruthy();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(error.message);
    expect(view.current.session).toBeNull();
  });

  test.each(['Google', 'Apple'])(
    'a %s sign-in that fails says so, with the reason',
    async (provider) => {
      const failing = jest.fn(async () => Promise.reject(new Error('Could not be reached.')));
      const deps = dependencies(freshClient(), provider === 'Google' ? { signIn: failing } : {});
      if (provider === 'Apple') deps.appleSignIn = failing;
      const view = await renderHolder(deps);
      await act(() =>
        provider === 'Google' ? view.current.signInWithGoogle() : view.current.signInWithApple(),
      );
      expect(jest.mocked(showAlert).mock.calls).toEqual([
        [`Could not sign in with ${provider}`, 'Could not be reached.'],
      ]);
      expect(view.current.session).toBeNull();
    },
  );

  test('Sign in with Apple without an identity token fails silently', async () => {
    const deps = dependencies(freshClient());
    const idTokenSignIn = jest.spyOn(deps.client.auth, 'signInWithIdToken');
    const view = await renderHolder(deps);
    await act(() => view.current.signInWithApple());
    expect(idTokenSignIn).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a recovery link signs in only once a new password is saved with it', async () => {
    const { email } = await newUser();
    const view = await renderHolder(dependencies(freshClient()));
    expect(await act(() => view.current.requestPasswordReset(email))).toBeNull();
    const [mail] = await mailsTo(email);
    const { at, fragment } = await followMailLink(mail!.link!);
    expect(at).toBe('com.ovanek.mobile://reset-password');
    const tokens = {
      accessToken: fragment.get('access_token')!,
      refreshToken: fragment.get('refresh_token')!,
    };

    const weak = await act(() => view.current.setNewPassword(tokens, 'short'));
    expect(weak?.message).toMatch(/at least 6 characters/);
    expect(view.current.session).toBeNull();

    expect(await act(() => view.current.setNewPassword(tokens, 'fresh-secret'))).toBeNull();
    await waitFor(() => expect((view.current.session as Session).user.email).toBe(email));
    expect(
      await freshClient().auth.signInWithPassword({ email, password: 'fresh-secret' }),
    ).toMatchObject({ error: null });
  });

  test('an address change stays pending in the session until its link is followed', async () => {
    const { email } = await newUser();
    const next = uniqueEmail();
    const view = await renderHolder(dependencies(freshClient()));
    await act(() => view.current.signIn(email, PASSWORD));
    expect(await act(() => view.current.changeEmail(next))).toBeNull();
    await waitFor(() => expect((view.current.session as Session).user.new_email).toBe(next));
    expect((view.current.session as Session).user.email).toBe(email);

    const [mail] = await mailsTo(next);
    await followMailLink(mail!.link!);
    await act(() => view.current.refreshUser());
    await waitFor(() => expect((view.current.session as Session).user.email).toBe(next));
  });
});
