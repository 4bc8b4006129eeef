import { QueryClient } from '@tanstack/react-query';

import { eventually as until } from '@/jest/wait';
import { anonClient, signedInClient } from '@/server/testing';

import { createLiveClient, type Follow, type Resync, type RowChange } from '../live';
import type { UserChange } from '../sessionLifecycle';

import { BREAK_RATIO_KEY, readBreakRatio } from './breakRatio';
import { createLiveSettings } from './liveSettings';
import { readSetting } from './row';
import { SHOW_PAUSE_KEY } from './showPause';
import { readCachedTimerSetting } from './timerSettings';

const change = (event: UserChange['event'], userId: string | null) =>
  ({ event, userId, session: null }) as UserChange;

const queryClient = () =>
  new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });

test("a change of the row on another device reaches this one's cached settings; another user's entries stay", async () => {
  const { client, user } = await signedInClient();
  const cache = queryClient();
  await cache.fetchQuery({ queryKey: BREAK_RATIO_KEY, queryFn: () => readBreakRatio(client) });
  await cache.fetchQuery({
    queryKey: SHOW_PAUSE_KEY,
    queryFn: () => readSetting(client, 'show_pause'),
  });
  expect(await readCachedTimerSetting(cache, client, 'auto_start_break')).toBeNull();
  // Keyed by the user as well, the way the cache may be keyed.
  cache.setQueryData([SHOW_PAUSE_KEY[0], user.id], false);
  cache.setQueryData([SHOW_PAUSE_KEY[0], 'someone-else'], false);

  // Loaded here by jest's own require: its sandbox cannot run the app's dynamic import.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const live = createLiveClient(client, { load: async () => require('@supabase/realtime-js') });
  const joined = jest.fn();
  const following = createLiveSettings({
    queryClient: cache,
    live: {
      follow: (table, userId, onChange, onResync) =>
        live.follow(table, userId, onChange, (why) => {
          if (why === 'joined') joined();
          onResync(why);
        }),
    },
  });
  following.onUserChange(change('SIGNED_IN', user.id));
  await until(() => joined.mock.calls.length > 0, 'the settings row followed');

  // The other device: its own client, signed in as the same user.
  const other = anonClient();
  await other.auth.signInWithPassword({ email: user.email, password: 'password-123' });
  const { error } = await other
    .from('settings')
    .update({ show_pause: true, break_ratio: 3, auto_start_break: true })
    .eq('user_id', user.id);
  expect(error).toBeNull();

  await until(
    () =>
      cache.getQueryData(SHOW_PAUSE_KEY) === true &&
      cache.getQueryData(BREAK_RATIO_KEY) === 3 &&
      cache.getQueryData(['auto_start_break']) === true,
    'the new values in the cache',
  );
  // What the timer goes by is the new value, without waiting for its entry to grow stale.
  expect(await readCachedTimerSetting(cache, client, 'auto_start_break')).toBe(true);
  expect(cache.getQueryData([SHOW_PAUSE_KEY[0], user.id])).toBe(true);
  expect(cache.getQueryData([SHOW_PAUSE_KEY[0], 'someone-else'])).toBe(false);

  following.onUserChange(change('SIGNED_OUT', null));
  await live.disconnect();
});

describe('the follow of the signed-in user', () => {
  function fakeLive() {
    const follows: { userId: string; onResync: (why: Resync) => void; stop: jest.Mock }[] = [];
    return {
      follows,
      live: {
        follow: <Row>(
          _table: string,
          userId: string,
          _onChange: (change: RowChange<Row>) => void,
          onResync: (why: Resync) => void,
        ): Follow => {
          const stop = jest.fn();
          follows.push({ userId, onResync, stop });
          return stop;
        },
      },
    };
  }

  test('starts at sign-in, stays through a repeated sign-in and a token refresh, moves to the next user and stops at sign-out', () => {
    const { follows, live } = fakeLive();
    const following = createLiveSettings({ queryClient: queryClient(), live });
    following.onUserChange(change('INITIAL_SESSION', 'a'));
    following.onUserChange(change('SIGNED_IN', 'a'));
    following.onUserChange(change('TOKEN_REFRESHED', 'a'));
    expect(follows.map((f) => f.userId)).toEqual(['a']);
    following.onUserChange(change('SIGNED_IN', 'b'));
    expect(follows.map((f) => f.userId)).toEqual(['a', 'b']);
    expect(follows[0]!.stop).toHaveBeenCalledTimes(1);
    following.onUserChange(change('SIGNED_OUT', null));
    expect(follows[1]!.stop).toHaveBeenCalledTimes(1);
    expect(follows).toHaveLength(2);
  });

  test("a join or rejoin reads the user's settings again; a lost channel waits for it", async () => {
    const { follows, live } = fakeLive();
    const cache = queryClient();
    cache.setQueryData([SHOW_PAUSE_KEY[0], 'a'], false);
    cache.setQueryData([SHOW_PAUSE_KEY[0], 'b'], false);
    const following = createLiveSettings({ queryClient: cache, live });
    following.onUserChange(change('SIGNED_IN', 'a'));
    follows[0]!.onResync('interrupted');
    expect(cache.getQueryState([SHOW_PAUSE_KEY[0], 'a'])?.isInvalidated).toBe(false);
    follows[0]!.onResync('joined');
    await until(
      () => cache.getQueryState([SHOW_PAUSE_KEY[0], 'a'])?.isInvalidated === true,
      'the entry marked for a new read',
    );
    expect(cache.getQueryState([SHOW_PAUSE_KEY[0], 'b'])?.isInvalidated).toBe(false);
  });
});
