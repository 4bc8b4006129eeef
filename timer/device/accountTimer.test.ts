import { createClient, type Session } from '@supabase/supabase-js';

import type { Database } from '@/backend/database.types';
import { createLiveClient } from '@/backend/live';
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import { memoryStorage } from '@/jest/memoryStorage';
import { eventually } from '@/jest/wait';
import { nodeFetch } from '@/server/nodeFetch';
import { anonKey, backendUrl, signedInClient } from '@/server/testing';
import { createStore as createStatsStore } from '@/stats/store';
import { createStore as createTasksStore } from '@/tasks/store';
import { Source } from '@/tasks/types';

import { createStore } from '../engine/store';

import { createAccountTimer, type AccountTimer, type AccountTimerRow } from './accountTimer';
import { createOutbox } from './outbox';
import { createTimerPersistence, focusOf, TIMER_STATE_KEY, type SavedTimer } from './persistence';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MIN = 60_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One of the user's devices: its own connection (which can be cut), clock and timer. */
async function device(
  session: Session,
  clock: { now: number },
  saved?: SavedTimer,
  options: { live?: boolean } = {},
) {
  // `busy`: how many more requests to each path the backend answers as too busy to take.
  const network = { up: true, busy: new Map<string, number>() };
  const busyAnswer = (input: string) => {
    const path = new URL(input).pathname;
    const left = network.busy.get(path) ?? 0;
    if (!left) return null;
    network.busy.set(path, left - 1);
    return new Response(
      JSON.stringify({
        code: 'PGRST001',
        details: null,
        hint: null,
        message: 'The backend is busy; try again shortly',
      }),
      {
        status: 503,
        headers: { 'Content-Type': 'application/json', 'Retry-After': '1' },
      },
    );
  };
  const client = createClient<Database>(backendUrl(), anonKey(), {
    global: {
      fetch: (input, init) =>
        network.up
          ? Promise.resolve(busyAnswer(String(input)) ?? nodeFetch(input as string, init))
          : Promise.reject(new TypeError('Network request failed')),
    },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await client.auth.setSession(session);
  const now = () => clock.now;
  const stats = createStatsStore(client, () => new Date(T0));
  const tasks = createTasksStore(client, () => undefined);
  const outbox = createOutbox(client, { storage: memoryStorage() });
  const notifications = {
    moveBreakNotification: jest.fn(async () => undefined),
    cancelBreakNotification: jest.fn(async () => undefined),
  };
  let account: AccountTimer | undefined;
  const logs: Promise<void>[] = [];
  const timer = createStore(client, stats, undefined, {
    now,
    outbox,
    onLogStarted: (written) => void logs.push(written),
    stretchId: () => account!.stretchId(),
    mayLog: (clientId) => account!.mayLog(clientId),
    remoteChanges: () => account!.adoptions(),
  });
  const lifecycle = sessionLifecycle(client);
  const storage = memoryStorage();
  if (saved) storage.entries.set(TIMER_STATE_KEY, JSON.stringify(saved));
  const persistence = createTimerPersistence({ timer, tasks, client, storage, now });
  // Wired as the app wires it: the live channel of the run's backend, no refresh by hand.
  const liveChanges = options.live ? createLiveClient(client) : undefined;
  const started = createAccountTimer({
    timer,
    tasks,
    client,
    persistence,
    notifications,
    appState: { addEventListener: () => ({ remove: () => undefined }) },
    connectivity: { onReconnect: () => () => undefined },
    now,
    ...(liveChanges && {
      live: {
        follow: (userId, onRow, onResync) =>
          liveChanges.follow<AccountTimerRow>(
            'timer_state',
            userId,
            (change) => {
              if (change.eventType !== 'DELETE') onRow(change.new as AccountTimerRow);
            },
            onResync,
          ),
      },
    }),
  });
  account = started;
  persistence.start();
  started.start();
  lifecycle.subscribe([persistence, started]);
  await persistence.ready;
  // The first read is scheduled out of the auth callback, a timer later: then it is awaited.
  await pause(10);
  await account.settled();
  const { actions } = timer.getState();
  const settle = async () => {
    await account!.settled();
    await Promise.all(logs);
  };
  // As the Timer tab presses: with the focusing task and the source it was picked from.
  const focus = () => focusOf(tasks.getState());
  return {
    tasks,
    notifications,
    state: () => {
      const { mode, status, startTime, totalTime } = timer.getState();
      return { mode, status, startTime, totalTime };
    },
    start: async () => {
      await actions.start();
      await settle();
    },
    stop: async () => {
      await actions.stop('web', ...focus());
      await settle();
    },
    pause: async () => {
      await actions.pause('web', ...focus());
      await settle();
    },
    resume: async () => {
      actions.resume();
      await settle();
    },
    /** Opens another source on the Tasks tab, then a list of it. */
    browse: async () => {
      const { onSourceChange, fetchTasks } = tasks.getState().actions;
      await onSourceChange(Source.Todoist);
      await fetchTasks();
    },
    offline: () => void (network.up = false),
    busyFor: (answers: number, ...paths: string[]) => {
      for (const path of paths) network.busy.set(path, answers);
    },
    online: async () => {
      network.up = true;
      await account!.refresh();
      await outbox.flush();
      await settle();
    },
    refresh: () => account!.refresh(),
    settled: () => settle(),
    close: async () => {
      await liveChanges?.disconnect();
    },
  };
}

async function twoDevices() {
  const { client } = await signedInClient();
  const session = (await client.auth.getSession()).data.session!;
  const clock = { now: T0 };
  const a = await device(session, clock);
  const b = await device(session, clock);
  const rows = async () => {
    const { data } = await client.from('logs').select('client_id, start_time, end_time');
    return data ?? [];
  };
  const account = async () =>
    (await client.from('timer_state').select('mode, status, version').maybeSingle()).data;
  /** A task of our own list, picked on A. */
  const pickOnA = async (name: string) => {
    const { data: planted, error } = await client
      .from('tasks')
      .insert({ name })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    await a.tasks.getState().actions.fetchTasks();
    const picked = a.tasks.getState().tasks.find((t) => t.id === String(planted.id))!;
    a.tasks.getState().actions.focusTask(picked);
    return { id: planted.id, picked };
  };
  return { client, a, b, rows, account, pickOnA, at: (ms: number) => (clock.now = T0 + ms) };
}

type Devices = Awaited<ReturnType<typeof twoDevices>>;

/**
 * Each case starts from a focus begun on A and seen by B, both at the account's version 1.
 * `rows` is how many stretches the log holds after it, and `shows` what both devices show.
 */
const MERGES: {
  name: string;
  run(d: Devices): Promise<void>;
  rows: number;
  /** What both devices may show: either press of a race may win. */
  shows: { mode: string; status: string }[];
  version: number;
}[] = [
  {
    name: 'equal versions: nothing to take up, both go on with the focus',
    run: async ({ b }) => {
      await b.refresh();
    },
    rows: 0,
    shows: [{ mode: 'focus', status: 'running' }],
    version: 1,
  },
  {
    name: 'newer on the account: B takes up the pause A made',
    run: async ({ a, b, at }) => {
      at(5 * MIN);
      await a.pause();
      await b.refresh();
    },
    rows: 1,
    shows: [{ mode: 'focus', status: 'paused' }],
    version: 2,
  },
  {
    name: 'older press: B stops on version 1 after A paused, is refused and shows the pause',
    run: async ({ a, b, at }) => {
      at(5 * MIN);
      await a.pause();
      at(6 * MIN);
      await b.stop();
    },
    rows: 1,
    shows: [{ mode: 'focus', status: 'paused' }],
    version: 2,
  },
  {
    name: 'stop vs stop at the same moment: one transition, one row',
    run: async ({ a, b, at }) => {
      at(10 * MIN);
      await Promise.all([a.stop(), b.stop()]);
    },
    rows: 1,
    shows: [{ mode: 'break', status: 'idle' }],
    version: 2,
  },
  {
    name: 'stop vs pause at the same moment: one of them, one row',
    run: async ({ a, b, at }) => {
      at(10 * MIN);
      await Promise.all([a.stop(), b.pause()]);
    },
    rows: 1,
    shows: [
      { mode: 'break', status: 'idle' },
      { mode: 'focus', status: 'paused' },
    ],
    version: 2,
  },
  {
    name: 'start vs start after a stop: one focus, and its stop logs one row',
    run: async ({ a, b, at }) => {
      at(10 * MIN);
      await a.stop();
      await b.refresh();
      // Both skip the break the same way, then both press play.
      await a.stop();
      await b.refresh();
      at(11 * MIN);
      await Promise.all([a.start(), b.start()]);
      expect(a.state()).toEqual(b.state());
      at(20 * MIN);
      await b.stop();
      await a.refresh();
    },
    rows: 2,
    shows: [{ mode: 'break', status: 'idle' }],
    version: 5,
  },
  {
    name: 'offline stop after a remote stop of the same focus: logged once',
    run: async ({ a, b, at }) => {
      a.offline();
      at(10 * MIN);
      await a.stop();
      at(11 * MIN);
      await b.stop();
      await a.online();
    },
    rows: 1,
    shows: [{ mode: 'break', status: 'idle' }],
    version: 2,
  },
  {
    name: 'offline stop with nothing done elsewhere: logged, and the account moves on',
    run: async ({ a, b, at }) => {
      a.offline();
      at(10 * MIN);
      await a.stop();
      await a.online();
      await b.refresh();
    },
    rows: 1,
    shows: [{ mode: 'break', status: 'idle' }],
    version: 2,
  },
  {
    name: 'offline stop after a remote stop and a new focus: each focus logged once',
    run: async ({ a, b, at }) => {
      a.offline();
      at(10 * MIN);
      await a.stop();
      // B ends the same focus, skips its break and runs a focus of its own.
      at(11 * MIN);
      await b.stop();
      await b.stop();
      at(12 * MIN);
      await b.start();
      at(20 * MIN);
      await b.stop();
      await a.online();
    },
    rows: 2,
    shows: [{ mode: 'break', status: 'idle' }],
    version: 5,
  },
];

describe('two devices of one user keep one timer', () => {
  test.each(MERGES)('$name', async ({ run, rows: count, shows, version }) => {
    const devices = await twoDevices();
    const { a, b, rows, account } = devices;
    await a.start();
    await b.refresh();
    expect(b.state()).toEqual(a.state());

    await run(devices);

    expect(await rows()).toHaveLength(count);
    expect(new Set((await rows()).map((row) => row.client_id)).size).toBe(count);
    expect(a.state()).toEqual(b.state());
    const { mode, status } = a.state();
    expect(shows).toContainEqual({ mode, status });
    expect(await account()).toEqual(expect.objectContaining({ version }));
  });

  test('a break is followed with its notification: scheduled where it runs, cancelled when skipped', async () => {
    const { a, b, at } = await twoDevices();
    await a.start();
    at(10 * MIN);
    await a.stop();
    await a.start();
    await b.refresh();
    expect(b.state()).toEqual(expect.objectContaining({ mode: 'break', status: 'running' }));
    expect(b.notifications.moveBreakNotification).toHaveBeenCalledWith(T0 + 12 * MIN);

    await a.stop();
    await b.refresh();
    expect(b.state()).toEqual(expect.objectContaining({ mode: 'focus', status: 'idle' }));
    expect(b.notifications.cancelBreakNotification).toHaveBeenCalled();
  });

  test.each([
    ['A, where it started', 'a', 'stop'],
    ['B, which took it up', 'b', 'stop'],
    ['B, as a pause', 'b', 'pause'],
  ] as const)(
    'a focus ended on %s, after both devices opened another source, logs the task it began with',
    async (_, where, press) => {
      const devices = await twoDevices();
      const { client, a, b, at } = devices;
      // Picked on A from our own list, then the focus starts there and B takes it up.
      const { id, picked } = await devices.pickOnA('Write the report');
      await a.start();
      await b.refresh();
      expect(b.tasks.getState().focusingTask).toEqual(picked);

      await a.browse();
      await b.browse();
      expect(b.tasks.getState().activeSource).toBe(Source.Todoist);
      at(10 * MIN);
      await devices[where][press]();
      const { data: logged } = await client.from('logs').select('task_id, task_name, source');
      expect(logged).toEqual([{ task_id: id, task_name: null, source: Source.Tarvex }]);
      // Neither device let it go meanwhile.
      expect(a.tasks.getState().focusingTask).toEqual(picked);
      expect(b.tasks.getState().focusingTask).toEqual(picked);
    },
  );

  test('a focus restored on a device of an account with no timer yet is written with its stretch id, and logged under it', async () => {
    const { client } = await signedInClient();
    const session = (await client.auth.getSession()).data.session!;
    const clock = { now: T0 + 5 * MIN };
    const saved: SavedTimer = {
      userId: session.user.id,
      mode: 'focus',
      status: 'running',
      startTime: T0,
      endTime: 0,
      totalTime: 0,
      task: null,
      source: Source.Tarvex,
    };
    const a = await device(session, clock, saved);
    expect(a.state()).toMatchObject({ mode: 'focus', status: 'running', startTime: T0 });
    const { data: row } = await client.from('timer_state').select('status, stretch_id').single();
    expect(row).toEqual({
      status: 'running',
      stretch_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });

    await a.stop();
    const { data: logged } = await client.from('logs').select('client_id');
    expect(logged).toEqual([{ client_id: row!.stretch_id }]);
  });

  test('a task cleared during a pause is cleared on the account: a resume and stop elsewhere log none', async () => {
    const { client, a, b, at, pickOnA } = await twoDevices();
    const { id } = await pickOnA('Write the report');
    await a.start();
    at(5 * MIN);
    await a.pause();
    a.tasks.getState().actions.unfocusTask();
    await a.settled();
    await b.refresh();
    expect(b.tasks.getState().focusingTask).toBeNull();

    // Each stretch with the task it had: the one before the pause, and none after.
    await b.resume();
    at(8 * MIN);
    await b.stop();
    const { data: logged } = await client.from('logs').select('task_id').order('start_time');
    expect(logged).toEqual([{ task_id: id }, { task_id: null }]);
  });
});

test('a focus started on one device reaches the other over the live channel, and so does its stop', async () => {
  const { client } = await signedInClient();
  const session = (await client.auth.getSession()).data.session!;
  const clock = { now: T0 };
  const a = await device(session, clock);
  const b = await device(session, clock, undefined, { live: true });
  try {
    await a.start();
    await eventually(() => b.state().status === 'running', 'the focus on B');
    expect(b.state()).toEqual(a.state());

    clock.now = T0 + 10 * MIN;
    await a.stop();
    await eventually(() => b.state().mode === 'break', 'the break on B');
    expect(b.state()).toEqual(a.state());
  } finally {
    await b.close();
  }
});

test('a busy backend (503) gets the transition and the logged stretch later on its own, nothing lost', async () => {
  const { a, b, rows, account, at } = await twoDevices();
  a.busyFor(1, '/rest/v1/rpc/advance_timer');
  await a.start();
  expect(a.state()).toEqual(expect.objectContaining({ mode: 'focus', status: 'running' }));
  // No reconnect, resume or press: the device tries again by itself.
  await eventually(
    async () => (await account())?.status === 'running',
    'the start reaches the account',
  );

  at(10 * MIN);
  a.busyFor(1, '/rest/v1/rpc/advance_timer', '/rest/v1/logs');
  await a.stop();
  await eventually(
    async () => (await account())?.mode === 'break' && (await rows()).length === 1,
    'the stop and its stretch reach the account',
  );
  await b.refresh();
  expect(b.state()).toEqual(expect.objectContaining({ mode: 'break', status: 'idle' }));
  expect(await rows()).toEqual([
    expect.objectContaining({
      start_time: '2026-01-05T09:00:00+00:00',
      end_time: '2026-01-05T09:10:00+00:00',
    }),
  ]);
});
