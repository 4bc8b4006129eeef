import notifee from '@notifee/react-native';

import { sessionLifecycle } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import { memoryStorage } from '@/jest/memoryStorage';
import { eventually, flushPromises } from '@/jest/wait';
import { signedInClient } from '@/server/testing';
import { createStore as createStatsStore } from '@/stats/store';
import { createStore as createTasksStore } from '@/tasks/store';
import { Source, type Task } from '@/tasks/types';

import { createStore } from '../engine/store';

import { resumeBreakNotification } from './notifications';
import { createOutbox } from './outbox';
import { createTimerPersistence, focusOf, parseSavedTimer, TIMER_STATE_KEY } from './persistence';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(T0 + ms).toISOString();
const CALL: Task = { id: 'td-9', name: 'Call *Anna*', completed: false };

/** The device's storage, with a look at the timer's saved state. */
function timerStorage() {
  const storage = memoryStorage();
  const { entries } = storage;
  return {
    ...storage,
    saved: () => parseSavedTimer(entries.get(TIMER_STATE_KEY) ?? null),
    has: () => entries.has(TIMER_STATE_KEY),
    put: (text: string) => void entries.set(TIMER_STATE_KEY, text),
  };
}

/** The app's timer as it starts: the saved state (if any) is on the device before it. */
async function startApp(
  client: BackendClient,
  storage: ReturnType<typeof timerStorage>,
  at: number,
) {
  const clock = { now: T0 + at };
  const now = () => clock.now;
  const stats = createStatsStore(client, () => new Date(T0));
  const tasks = createTasksStore(client, () => undefined);
  const onBreakStart = jest.fn(async () => undefined);
  const timer = createStore(client, stats, onBreakStart, {
    now,
    outbox: createOutbox(client, { storage: memoryStorage() }),
  });
  const lifecycle = sessionLifecycle(client);
  const persistence = createTimerPersistence({
    timer,
    tasks,
    client,
    storage,
    now,
    resumeBreakNotification,
  });
  persistence.start();
  lifecycle.subscribe([persistence]);
  await persistence.ready;
  const pick = () => {
    const { startTime, endTime, totalTime, displayTime, mode, status } = timer.getState();
    return { startTime, endTime, totalTime, displayTime, mode, status };
  };
  /** A press of the main button's stop, as the Timer tab makes it. */
  const stop = () => timer.getState().actions.stop('android', ...focusOf(tasks.getState()));
  return {
    timer,
    tasks,
    persistence,
    pick,
    stop,
    onBreakStart,
    at: (ms: number) => (clock.now = T0 + ms),
  };
}

async function rows(client: BackendClient) {
  const { data, error } = await client.from('logs').select('start_time, end_time, task_name');
  if (error) throw new Error(error.message);
  return data
    .map((r) => [
      new Date(r.start_time).toISOString(),
      new Date(r.end_time).toISOString(),
      r.task_name,
    ])
    .sort();
}

beforeEach(() => jest.clearAllMocks());

type Case = [
  string,
  /** The saved state, given the user's id, or a text as it lies on the device. */
  ((userId: string) => object) | string,
  /** The timer at 10 min, right after the start. */
  object,
  /** The rows once the next stop is done (after a fresh start when idle), at 12 min. */
  [string, string, string | null][],
];

const saved = (state: object) => (userId: string) => ({
  userId,
  endTime: 0,
  totalTime: 0,
  task: null,
  source: Source.Tarvex,
  ...state,
});

const INITIAL = {
  startTime: 0,
  endTime: 0,
  totalTime: 0,
  displayTime: 0,
  mode: 'focus',
  status: 'idle',
};

const CASES: Case[] = [
  [
    'a running focus counts on from its start and is logged once, in full, with its task',
    saved({ mode: 'focus', status: 'running', startTime: T0, task: CALL, source: Source.Todoist }),
    { mode: 'focus', status: 'running', startTime: T0, totalTime: 0, displayTime: 600 },
    [[iso(0), iso(12 * MIN), 'Call *Anna*']],
  ],
  [
    'a focus resumed after a pause logs only the stretch since the resume',
    saved({ mode: 'focus', status: 'running', startTime: T0 + 8 * MIN, totalTime: 5 * MIN }),
    { mode: 'focus', status: 'running', totalTime: 5 * MIN, displayTime: 7 * 60 },
    [[iso(8 * MIN), iso(12 * MIN), null]],
  ],
  [
    'a paused focus stays paused with its total; the pause had written its row',
    saved({ mode: 'focus', status: 'paused', startTime: T0, totalTime: 5 * MIN }),
    { mode: 'focus', status: 'paused', totalTime: 5 * MIN, displayTime: 300 },
    [],
  ],
  [
    'a break offered but not started is offered again',
    saved({ mode: 'break', status: 'idle', startTime: T0, endTime: T0 + 5 * MIN, totalTime: MIN }),
    { mode: 'break', status: 'idle', totalTime: MIN, displayTime: 60 },
    [],
  ],
  [
    'a running break that is still going counts down to its end',
    saved({
      mode: 'break',
      status: 'running',
      startTime: T0 + 7 * MIN,
      endTime: T0 + 12 * MIN,
      totalTime: 5 * MIN,
    }),
    { mode: 'break', status: 'running', endTime: T0 + 12 * MIN, displayTime: 120 },
    [],
  ],
  [
    'a break that ended while the app was closed is over',
    saved({
      mode: 'break',
      status: 'running',
      startTime: T0,
      endTime: T0 + 5 * MIN,
      totalTime: 5 * MIN,
    }),
    { mode: 'focus', status: 'idle', totalTime: 0, displayTime: 0 },
    [[iso(10 * MIN), iso(12 * MIN), null]],
  ],
  [
    "another user's state is dropped",
    (userId) => saved({ mode: 'focus', status: 'running', startTime: T0 })(`not-${userId}`),
    INITIAL,
    [[iso(10 * MIN), iso(12 * MIN), null]],
  ],
  [
    'a state that cannot be read is dropped',
    '{"mode":"focus","status":"run',
    INITIAL,
    [[iso(10 * MIN), iso(12 * MIN), null]],
  ],
  [
    'a state the timer never takes is dropped',
    saved({ mode: 'break', status: 'paused', startTime: T0, totalTime: MIN }),
    INITIAL,
    [[iso(10 * MIN), iso(12 * MIN), null]],
  ],
];

describe('restoring at start', () => {
  test.each(CASES)('%s', async (_, state, after, written) => {
    const { client, user } = await signedInClient();
    const storage = timerStorage();
    storage.put(typeof state === 'string' ? state : JSON.stringify(state(user.id)));

    const app = await startApp(client, storage, 10 * MIN);
    expect(app.pick()).toMatchObject(after);
    // The device's break-end notification was scheduled by the first run, if at all.
    expect(notifee.createTriggerNotification).not.toHaveBeenCalled();
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    expect(app.onBreakStart).not.toHaveBeenCalled();

    const { mode, status } = app.timer.getState();
    if (mode === 'focus' && status === 'idle') {
      // Nothing to go on with: nothing is kept, and a fresh focus is logged as usual.
      expect(storage.has()).toBe(false);
      await app.timer.getState().actions.start();
    }
    app.at(12 * MIN);
    await app.stop();
    if (written.length) await eventually(async () => (await rows(client)).length > 0);
    else await flushPromises();
    expect(await rows(client)).toEqual(written);
  });
});

test('every transition is saved, and the state goes on in a second start of the app', async () => {
  const { client, user } = await signedInClient();
  const storage = timerStorage();
  const first = await startApp(client, storage, 0);
  // Picked from another service's list.
  first.tasks.setState({ focusingTask: CALL, activeSource: Source.Todoist });
  const { actions } = first.timer.getState();

  await actions.start();
  await eventually(async () => storage.saved()?.status === 'running');
  expect(storage.saved()).toEqual({
    userId: user.id,
    mode: 'focus',
    status: 'running',
    startTime: T0,
    endTime: 0,
    totalTime: 0,
    task: CALL,
    source: Source.Todoist,
  });

  first.at(4 * MIN);
  await actions.pause('android', CALL, Source.Todoist);
  // Saved once its row is written: a restart then never logs that stretch again.
  expect(await rows(client)).toEqual([[iso(0), iso(4 * MIN), 'Call *Anna*']]);
  await eventually(async () => storage.saved()?.status === 'paused');

  // The app ends; a new one starts two minutes later, on our own list again.
  const second = await startApp(client, storage, 6 * MIN);
  expect(second.pick()).toMatchObject({ mode: 'focus', status: 'paused', totalTime: 4 * MIN });
  expect(second.tasks.getState()).toMatchObject({
    focusingTask: CALL,
    activeSource: Source.Tarvex,
  });
  // The tab frame's first fetch does not take the restored task away.
  await second.tasks.getState().actions.fetchTasks();
  expect(second.tasks.getState().focusingTask).toEqual(CALL);

  second.timer.getState().actions.resume();
  second.at(9 * MIN);
  await second.stop();
  await eventually(async () => (await rows(client)).length === 2);
  expect(await rows(client)).toEqual([
    [iso(0), iso(4 * MIN), 'Call *Anna*'],
    [iso(6 * MIN), iso(9 * MIN), 'Call *Anna*'],
  ]);
  expect(storage.saved()).toMatchObject({
    mode: 'break',
    status: 'idle',
    totalTime: (7 * MIN) / 5,
  });

  // Back in focus there is nothing to go on with.
  await second.timer.getState().actions.stop();
  await eventually(async () => !storage.has());
});

test('a sign-out clears the saved state', async () => {
  const { client } = await signedInClient();
  const storage = timerStorage();
  const app = await startApp(client, storage, 0);
  await app.timer.getState().actions.start();
  await eventually(async () => storage.has());
  await client.auth.signOut({ scope: 'local' });
  await eventually(async () => !storage.has());
  // Signed out, the timer works on but keeps nothing.
  app.at(MIN);
  await app.timer.getState().actions.pause();
  await flushPromises();
  expect(storage.has()).toBe(false);
});
