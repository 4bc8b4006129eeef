import { createClient, type AuthChangeEvent, type Session } from '@supabase/supabase-js';

import { anonKey, backendUrl, signedInClient } from '@/server/testing';

import type { Database } from './database.types';
import { sessionLifecycle, type UserChange } from './sessionLifecycle';
import type { BackendClient } from './types';

const freshClient = () =>
  createClient<Database>(backendUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

// The client tells of a change a turn or two later: a window long enough for a repeat too.
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

test('each change reaches the subsystems in their order, then the listeners, one failing or not', async () => {
  const { user } = await signedInClient({ password: 'password-123' });
  const client = freshClient();
  const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const heard: string[] = [];
  const subscriber = (name: string) => ({
    onUserChange: ({ event, userId }: UserChange) =>
      heard.push(`${name} ${event} ${userId === user.id ? 'user' : userId}`),
  });
  const lifecycle = sessionLifecycle(client);
  expect(sessionLifecycle(client)).toBe(lifecycle);
  lifecycle.subscribe([
    subscriber('tasks'),
    {
      onUserChange: () => {
        throw new Error('a broken subsystem');
      },
    },
    subscriber('timer'),
  ]);
  lifecycle.subscribe([subscriber('ongoing')]);
  lifecycle.listen(subscriber('holder').onUserChange);
  await flush();
  expect(heard.splice(0)).toEqual([
    'tasks INITIAL_SESSION null',
    'timer INITIAL_SESSION null',
    'ongoing INITIAL_SESSION null',
    'holder INITIAL_SESSION null',
  ]);

  await client.auth.signInWithPassword({ email: user.email, password: 'password-123' });
  await client.auth.signOut({ scope: 'local' });
  expect(heard).toEqual([
    'tasks SIGNED_IN user',
    'timer SIGNED_IN user',
    'ongoing SIGNED_IN user',
    'holder SIGNED_IN user',
    'tasks SIGNED_OUT null',
    'timer SIGNED_OUT null',
    'ongoing SIGNED_OUT null',
    'holder SIGNED_OUT null',
  ]);
  expect(errorLog).toHaveBeenCalledTimes(3);
  errorLog.mockRestore();
});

test('who joins after the first event is told the session of the moment, once, as the client would', async () => {
  const { user } = await signedInClient({ password: 'password-123' });
  const client = freshClient();
  await client.auth.signInWithPassword({ email: user.email, password: 'password-123' });
  const lifecycle = sessionLifecycle(client);
  const early: string[] = [];
  lifecycle.subscribe([{ onUserChange: ({ event }) => early.push(event) }]);
  await flush();

  const late: [string, string | null][] = [];
  const gone: string[] = [];
  lifecycle.subscribe([{ onUserChange: ({ event, userId }) => late.push([event, userId]) }]);
  const stop = lifecycle.listen(({ event }) => gone.push(event));
  stop();
  await flush();
  expect(early).toEqual(['INITIAL_SESSION']);
  expect(late).toEqual([['INITIAL_SESSION', user.id]]);
  expect(gone).toEqual([]);

  await client.auth.signOut({ scope: 'local' });
  expect(late).toEqual([
    ['INITIAL_SESSION', user.id],
    ['SIGNED_OUT', null],
  ]);
  expect(gone).toEqual([]);
});

describe('only a change of the signed-in user reaches the subsystems', () => {
  type Step = [event: AuthChangeEvent, user: 'A' | 'B' | null];
  /** A client whose events the test sends itself. */
  function scriptedClient() {
    let send: (event: AuthChangeEvent, session: Session | null) => void = () => undefined;
    const client = {
      auth: {
        onAuthStateChange: (listener: typeof send) => {
          send = listener;
          return { data: { subscription: { unsubscribe: () => undefined } } };
        },
      },
    } as unknown as BackendClient;
    const sessionOf = (user: 'A' | 'B' | null) =>
      user ? ({ access_token: `token-${Math.random()}`, user: { id: user } } as Session) : null;
    return { client, send: ([event, user]: Step) => send(event, sessionOf(user)) };
  }

  test.each<[string, Step[], string[]]>([
    ['a signed-out start', [['INITIAL_SESSION', null]], ['INITIAL_SESSION null']],
    [
      'a start with a stored session, then a second tab and a return to the page',
      [
        ['INITIAL_SESSION', 'A'],
        ['SIGNED_IN', 'A'],
        ['SIGNED_IN', 'A'],
      ],
      ['INITIAL_SESSION A'],
    ],
    [
      'a sign-in, a token refresh and a change of address',
      [
        ['INITIAL_SESSION', null],
        ['SIGNED_IN', 'A'],
        ['TOKEN_REFRESHED', 'A'],
        ['USER_UPDATED', 'A'],
      ],
      ['INITIAL_SESSION null', 'SIGNED_IN A'],
    ],
    [
      'a sign-out, then another user',
      [
        ['INITIAL_SESSION', 'A'],
        ['SIGNED_OUT', null],
        ['SIGNED_OUT', null],
        ['SIGNED_IN', 'B'],
      ],
      ['INITIAL_SESSION A', 'SIGNED_OUT null', 'SIGNED_IN B'],
    ],
    [
      'another user signed in over the first',
      [
        ['INITIAL_SESSION', 'A'],
        ['SIGNED_IN', 'B'],
        ['SIGNED_IN', 'B'],
      ],
      ['INITIAL_SESSION A', 'SIGNED_IN B'],
    ],
  ])('%s', (_, steps, told) => {
    const { client, send } = scriptedClient();
    const lifecycle = sessionLifecycle(client);
    const heard: string[] = [];
    const shown: string[] = [];
    lifecycle.subscribe([
      { onUserChange: ({ event, userId }) => heard.push(`${event} ${userId}`) },
    ]);
    lifecycle.listen(({ event }) => shown.push(event));
    steps.forEach(send);
    expect(heard).toEqual(told);
    expect(lifecycle.userId()).toBe(steps.at(-1)![1]);
    // The session holder still sees every event, to show the session of the moment.
    expect(shown).toEqual(steps.map(([event]) => event));
  });
});
