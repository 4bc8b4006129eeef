import { getRandomBytes } from 'expo-crypto';

import { getBreakRatio } from '@/backend/settings';
import type { BackendClient } from '@/backend/types';
import { deferred } from '@/jest/deferred';
import { memoryStorage } from '@/jest/memoryStorage';
import { flushPromises } from '@/jest/wait';
import { Source, type Task } from '@/tasks/types';

import { createOutbox, OUTBOX_KEY, type LogRow } from '../device/outbox';

import { createStore, type TimerState } from './store';

jest.mock('expo-crypto', () => {
  const { randomBytes } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return { getRandomBytes: jest.fn((count: number) => new Uint8Array(randomBytes(count))) };
});

type Answer = { data?: unknown; error: { message: string; code?: string } | null; status?: number };

// The fake only records: an expect inside it would throw into the timer's own error handling.
const backends: { reads: unknown[][]; writes: unknown[][] }[] = [];
afterEach(() => {
  for (const { reads, writes } of backends.splice(0)) {
    for (const read of reads) expect(read).toEqual(['settings', false]);
    for (const write of writes) {
      expect(write).toEqual(['logs', { onConflict: 'user_id,client_id', ignoreDuplicates: true }]);
    }
  }
});

/** A stand-in for the few backend calls the timer makes, each answer replaceable. */
function fakeBackend() {
  const backend = {
    userId: 'user-1' as string | null,
    sessionLookup: (): Promise<void> => Promise.resolve(),
    ratio: (): Promise<Answer> => Promise.resolve({ data: { break_ratio: 5 }, error: null }),
    write: (): Promise<Answer> => Promise.resolve({ error: null }),
    /** Each ratio read and each write, as [table, argument], checked after every test. */
    reads: [] as unknown[][],
    writes: [] as unknown[][],
    get ratioReads() {
      return this.reads.length;
    },
    rows: [] as LogRow[],
    client: undefined as unknown as BackendClient,
  };
  backends.push(backend);
  backend.client = {
    auth: {
      getSession: async () => {
        await backend.sessionLookup();
        return {
          data: { session: backend.userId ? { user: { id: backend.userId } } : null },
          error: null,
        };
      },
    },
    from: (table: string) => ({
      select: () => ({
        single: () => ({
          retry: (enabled: boolean) => {
            backend.reads.push([table, enabled]);
            return backend.ratio();
          },
        }),
      }),
      upsert: async (rows: LogRow[], options: unknown) => {
        backend.writes.push([table, options]);
        const answer = await backend.write();
        if (!answer.error) backend.rows.push(...rows);
        return answer;
      },
    }),
  } as unknown as BackendClient;
  return backend;
}

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MIN = 60_000;

function setup(
  options: {
    onBreakStart?: (ms: number) => Promise<unknown>;
    autoStart?: (next: 'focus' | 'break') => boolean | Promise<boolean>;
    remoteChanges?: () => number;
  } = {},
) {
  const backend = fakeBackend();
  const storage = memoryStorage();
  const outbox = createOutbox(backend.client, { storage });
  const updateLogs = jest.fn(async () => undefined);
  const clock = { now: T0 };
  const store = createStore(
    backend.client,
    { getState: () => ({ actions: { updateLogs } }) },
    options.onBreakStart,
    {
      now: () => clock.now,
      outbox,
      autoStart: options.autoStart,
      remoteChanges: options.remoteChanges,
    },
  );
  const { actions } = store.getState();
  const at = (ms: number) => (clock.now = T0 + ms);
  const pick = () => {
    const { startTime, endTime, totalTime, displayTime, mode, status } = store.getState();
    return { startTime, endTime, totalTime, displayTime, mode, status };
  };
  const saved = () => JSON.parse(storage.entries.get(OUTBOX_KEY) ?? '[]');
  return { backend, store, actions, updateLogs, at, pick, saved, clock };
}

test('a fresh timer waits in focus with every time at zero', () => {
  const { pick, store } = setup();
  expect(pick()).toEqual({
    startTime: 0,
    endTime: 0,
    totalTime: 0,
    displayTime: 0,
    mode: 'focus',
    status: 'idle',
  });
  expect(store.getState().showTime).toBe(true);
});

describe('stopping a running focus interval', () => {
  it.each([
    ['25 min at ratio 5', 25 * MIN, { data: { break_ratio: 5 }, error: null }, 300_000, 300],
    ['25 min at ratio 3', 25 * MIN, { data: { break_ratio: 3 }, error: null }, 500_000, 500],
    ['999 ms, rounded down', 4_997, { data: { break_ratio: 5 }, error: null }, 999, 0],
    ['999.6 ms, rounded up', 4_998, { data: { break_ratio: 5 }, error: null }, 1_000, 1],
    ['half a ms, rounded up', 4_992.5 * 2, { data: { break_ratio: 2 }, error: null }, 4_993, 4],
    ['no settings row', 25 * MIN, { data: null, error: { message: 'no rows' } }, 300_000, 300],
    ['ratio 0', 25 * MIN, { data: { break_ratio: 0 }, error: null }, 300_000, 300],
    ['ratio null', 25 * MIN, { data: { break_ratio: null }, error: null }, 300_000, 300],
  ])('%s', async (_, focusMs, ratioAnswer, breakMs, seconds) => {
    const { backend, actions, at, pick } = setup();
    backend.ratio = () => Promise.resolve(ratioAnswer as Answer);
    await actions.start();
    at(focusMs);
    await actions.stop('android', null, Source.Tarvex);
    expect(pick()).toEqual({
      startTime: T0,
      endTime: T0 + focusMs,
      totalTime: breakMs,
      displayTime: seconds,
      mode: 'break',
      status: 'idle',
    });
  });

  it('offline, divides by the ratio last read for the same user, else by 5', async () => {
    const { backend } = setup();
    const offline = () => Promise.reject(new Error('offline'));
    const refused = () => Promise.resolve({ data: null, error: { message: 'fetch failed' } });
    backend.userId = 'user-offline';
    backend.ratio = offline;
    expect(await getBreakRatio(backend.client)).toBe(5);
    backend.ratio = () => Promise.resolve({ data: { break_ratio: 10 }, error: null });
    expect(await getBreakRatio(backend.client)).toBe(10);
    for (const failing of [offline, refused]) {
      backend.ratio = failing as () => Promise<Answer>;
      expect(await getBreakRatio(backend.client)).toBe(10);
    }
    // Another user's ratio is not this one's.
    backend.userId = 'user-next';
    expect(await getBreakRatio(backend.client)).toBe(5);
    backend.userId = null;
    backend.ratio = () => Promise.resolve({ data: { break_ratio: 2 }, error: null });
    expect(await getBreakRatio(backend.client)).toBe(5);
    expect(backend.ratioReads).toBe(5);
  });

  it('reads the ratio afresh at every stop', async () => {
    const { backend, actions, at, pick } = setup();
    for (const [ratio, breakMs] of [
      [2, 5 * MIN],
      [10, MIN],
    ]) {
      backend.ratio = () => Promise.resolve({ data: { break_ratio: ratio }, error: null });
      at(0);
      await actions.start();
      at(10 * MIN);
      await actions.stop('android', null, Source.Tarvex);
      expect(pick().totalTime).toBe(breakMs);
      await actions.stop(); // back to focus without running the break
    }
    expect(backend.ratioReads).toBe(4);
  });

  it('keeps running and ticking until the ratio arrives, then stops at that moment', async () => {
    const { backend, actions, at, pick } = setup();
    const ratio = deferred<Answer>();
    backend.ratio = () => ratio.promise;
    await actions.start();
    at(10 * MIN);
    const stopping = actions.stop('android', null, Source.Tarvex);
    at(10 * MIN + 3_000);
    actions.tick();
    expect(pick()).toMatchObject({ status: 'running', displayTime: 603 });
    at(10 * MIN + 5_000);
    ratio.resolve({ data: { break_ratio: 5 }, error: null });
    await stopping;
    expect(pick()).toMatchObject({ mode: 'break', totalTime: 121_000, endTime: T0 + 605_000 });
    await flushPromises();
    expect(backend.rows.map((r) => r.end_time)).toEqual([new Date(T0 + 605_000).toISOString()]);
  });
});

test('focus, pause, resume, focus, stop: two rows with their own start times', async () => {
  const { backend, actions, at, pick, updateLogs } = setup();
  await actions.start();
  at(10 * MIN);
  await actions.pause('android', null, Source.Tarvex);
  // The pause waits for its row and the stats reload.
  expect(backend.rows).toHaveLength(1);
  expect(updateLogs).toHaveBeenCalledTimes(1);
  expect(pick()).toMatchObject({ status: 'paused', totalTime: 10 * MIN });

  at(12 * MIN);
  actions.resume();
  expect(pick()).toMatchObject({ status: 'running', startTime: T0 + 12 * MIN });
  at(17 * MIN);
  actions.tick();
  expect(pick().displayTime).toBe(15 * 60);
  await actions.stop('android', null, Source.Tarvex);
  expect(pick()).toMatchObject({ mode: 'break', status: 'idle', totalTime: 3 * MIN });
  await flushPromises();

  const iso = (ms: number) => new Date(T0 + ms).toISOString();
  expect(backend.rows.map((r) => [r.start_time, r.end_time])).toEqual([
    [iso(0), iso(10 * MIN)],
    [iso(12 * MIN), iso(17 * MIN)],
  ]);
  expect(updateLogs).toHaveBeenCalledTimes(2);
});

test('focus, pause, stop: the pause writes the only row and the break is the paused total', async () => {
  const { backend, actions, at, pick } = setup();
  await actions.start();
  at(4 * MIN);
  actions.tick();
  at(5 * MIN);
  await actions.pause('android', null, Source.Tarvex);
  at(20 * MIN);
  await actions.stop('android', null, Source.Tarvex);
  await flushPromises();
  expect(backend.rows).toHaveLength(1);
  // endTime stays as it was: nothing ended at the stop.
  expect(pick()).toEqual({
    startTime: T0,
    endTime: 0,
    totalTime: MIN,
    displayTime: 60,
    mode: 'break',
    status: 'idle',
  });
});

describe('a break', () => {
  async function readyBreak(
    onBreakStart: jest.Mock<Promise<unknown>> = jest.fn(async () => undefined),
  ) {
    const timer = setup({ onBreakStart });
    await timer.actions.start();
    timer.at(25 * MIN);
    await timer.actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    return { ...timer, onBreakStart };
  }

  it('starts once the notification is scheduled, counts down, and runs out at the first tick at or after its end', async () => {
    const scheduled = deferred();
    const { actions, at, pick, backend, onBreakStart } = await readyBreak(
      jest.fn(() => scheduled.promise),
    );
    const starting = actions.start();
    expect(onBreakStart).toHaveBeenCalledWith(300_000);
    at(25 * MIN + 200);
    scheduled.resolve();
    await starting;
    const began = T0 + 25 * MIN + 200;
    expect(pick()).toMatchObject({
      mode: 'break',
      status: 'running',
      startTime: began,
      endTime: began + 300_000,
      displayTime: 300,
    });

    at(began - T0 + 299_999);
    actions.tick();
    expect(pick()).toMatchObject({ status: 'running', displayTime: 0 });

    const onBreakEnd = jest.fn();
    at(began - T0 + 300_000);
    actions.tick(onBreakEnd);
    expect(onBreakEnd).toHaveBeenCalledTimes(1);
    expect(pick()).toMatchObject({ mode: 'break', status: 'idle', displayTime: 0 });

    at(began - T0 + 300_050);
    await flushPromises();
    expect(pick()).toEqual({
      startTime: began,
      endTime: began + 300_050,
      totalTime: 0,
      displayTime: 0,
      mode: 'focus',
      status: 'idle',
    });
    expect(backend.rows).toHaveLength(1);
  });

  it('stopped while running writes no row and returns to focus at zero', async () => {
    const { actions, at, pick, backend } = await readyBreak();
    await actions.start();
    at(27 * MIN);
    await actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    expect(pick()).toMatchObject({
      mode: 'focus',
      status: 'idle',
      totalTime: 0,
      displayTime: 0,
      endTime: T0 + 27 * MIN,
    });
    expect(backend.rows).toHaveLength(1);
  });

  it('does not start when the notification cannot be scheduled', async () => {
    const failing = jest.fn(async (): Promise<unknown> => {
      throw new Error('no channel');
    });
    const { actions, pick } = await readyBreak(failing);
    const before = pick();
    await expect(actions.start()).rejects.toThrow('no channel');
    expect(pick()).toEqual(before);
    // The failed start does not leave the timer deaf to the next press.
    failing.mockResolvedValueOnce(undefined);
    await actions.start();
    expect(pick().status).toBe('running');
  });
});

describe('the log row', () => {
  const own: Task = { id: '42', name: 'Write **report**', completed: false };
  const other: Task = { id: 'a1b2', name: 'Call _Anna_ [x](http://x.test)', completed: false };
  it.each([
    ['no task', null, Source.Tarvex, {}],
    ['an own task', own, Source.Tarvex, { task_id: 42, task_name: null, source: 'Tarvex' }],
    [
      'a task of another source',
      other,
      Source.Todoist,
      { task_id: null, task_name: other.name, source: 'Todoist' },
    ],
  ])('with %s', async (_, task, source, extra) => {
    const { backend, actions, at } = setup();
    await actions.start();
    at(MIN);
    await actions.pause('android', task, source);
    expect(backend.rows).toHaveLength(1);
    const { client_id: clientId, ...row } = backend.rows[0];
    expect(row).toEqual({
      start_time: '2026-01-05T09:00:00.000Z',
      end_time: '2026-01-05T09:01:00.000Z',
      platform: 'android',
      ...extra,
    });
    expect(clientId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('covers the stretch that ended, even when the break starts before the row is written', async () => {
    const { backend, actions, at } = setup();
    await actions.start();
    at(10 * MIN);
    const lookup = deferred();
    // The ratio read's session lookup answers at once, the row's only after the break began.
    backend.sessionLookup = jest
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockReturnValueOnce(lookup.promise);
    await actions.stop('android', null, Source.Tarvex);
    at(11 * MIN);
    await actions.start();
    expect(backend.rows).toEqual([]);
    lookup.resolve();
    await flushPromises();
    expect(backend.rows.map((r) => r.start_time)).toEqual(['2026-01-05T09:00:00.000Z']);
  });

  it('is neither written nor kept while signed out, and the timer works all the same', async () => {
    const { backend, actions, at, pick, updateLogs, saved } = setup();
    backend.userId = null;
    await actions.start();
    at(MIN);
    await actions.pause('android', null, Source.Tarvex);
    actions.resume();
    at(2 * MIN);
    await actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    expect(pick()).toMatchObject({ mode: 'break', totalTime: 24_000 });
    expect(backend.rows).toEqual([]);
    expect(saved()).toEqual([]);
    expect(updateLogs).not.toHaveBeenCalled();
  });

  it('is kept for later when the backend refuses or cannot be reached, and the stats still reload', async () => {
    const { backend, actions, at, saved, updateLogs } = setup();
    backend.write = () =>
      Promise.resolve({ error: { message: 'JWT expired', code: 'PGRST303' }, status: 401 });
    await actions.start();
    at(MIN);
    await actions.pause('android', null, Source.Tarvex);
    backend.write = () => Promise.reject(new TypeError('Network request failed'));
    actions.resume();
    at(2 * MIN);
    await actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    expect(updateLogs).toHaveBeenCalledTimes(2);
    expect(saved().map((e: { userId: string; row: LogRow }) => [e.userId, e.row.end_time])).toEqual(
      [
        ['user-1', '2026-01-05T09:01:00.000Z'],
        ['user-1', '2026-01-05T09:02:00.000Z'],
      ],
    );

    // The next row that gets through takes the kept ones with it.
    backend.write = () => Promise.resolve({ error: null });
    await actions.stop(); // back to focus
    at(3 * MIN);
    await actions.start();
    at(4 * MIN);
    await actions.pause('android', null, Source.Tarvex);
    await flushPromises();
    expect(backend.rows.map((r) => r.end_time).sort()).toEqual([
      '2026-01-05T09:01:00.000Z',
      '2026-01-05T09:02:00.000Z',
      '2026-01-05T09:04:00.000Z',
    ]);
    expect(saved()).toEqual([]);
  });

  describe('refused for good', () => {
    const own: Task = { id: '42', name: 'Essay', completed: false };
    let log: jest.SpyInstance;
    beforeEach(() => (log = jest.spyOn(console, 'error').mockImplementation(() => {})));
    afterEach(() => log.mockRestore());

    it('because its task was deleted meanwhile, is written without the link', async () => {
      const { backend, actions, at, saved, updateLogs } = setup();
      backend.write = jest
        .fn()
        .mockResolvedValueOnce({ error: { message: 'fkey', code: '23503' }, status: 409 })
        .mockResolvedValue({ error: null, status: 201 });
      await actions.start();
      at(MIN);
      await actions.pause('android', own, Source.Tarvex);
      expect(backend.writes).toHaveLength(2);
      expect(backend.rows).toEqual([expect.objectContaining({ task_id: null, task_name: null })]);
      expect(saved()).toEqual([]);
      expect(updateLogs).toHaveBeenCalledTimes(1);
      expect(log).not.toHaveBeenCalled();
    });

    it('because it breaks a check, is dropped with an error-log line', async () => {
      const { backend, actions, at, saved, updateLogs } = setup();
      const error = { message: 'violates check constraint', code: '23514' };
      backend.write = () => Promise.resolve({ error, status: 400 });
      await actions.start();
      at(MIN);
      await actions.pause('android', own, Source.Tarvex);
      expect(backend.writes).toHaveLength(1);
      expect(saved()).toEqual([]);
      expect(log.mock.calls).toEqual([['Error writing focus log, dropped:', error]]);
      expect(updateLogs).toHaveBeenCalledTimes(1);
    });
  });

  it('that cannot be built is reported, and the timer goes on', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { backend, actions, at, pick } = setup();
      const failure = new Error('no random source');
      jest.mocked(getRandomBytes).mockImplementationOnce(() => {
        throw failure;
      });
      await actions.start();
      at(MIN);
      await actions.pause('android', null, Source.Tarvex);
      expect(pick().status).toBe('paused');
      expect(backend.writes).toEqual([]);
      expect(log.mock.calls).toEqual([['Error writing focus log:', failure]]);
    } finally {
      log.mockRestore();
    }
  });

  it('does not hold up a pause or stop when the stats reload fails', async () => {
    const { actions, at, pick, updateLogs } = setup();
    updateLogs.mockRejectedValue(new Error('read failed'));
    await actions.start();
    at(MIN);
    await actions.pause('android', null, Source.Tarvex);
    expect(pick().status).toBe('paused');
    actions.resume();
    await actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    expect(pick()).toMatchObject({ mode: 'break', status: 'idle' });
  });
});

describe('a second press while the first still waits', () => {
  it('does nothing for stop, start or pause', async () => {
    const { backend, actions, at, pick } = setup();
    const ratio = deferred<Answer>();
    backend.ratio = () => ratio.promise;
    await actions.start();
    at(10 * MIN);
    const first = actions.stop('android', null, Source.Tarvex);
    await Promise.all([
      actions.stop('android', null, Source.Tarvex),
      actions.start(),
      actions.pause('android', null, Source.Tarvex),
    ]);
    expect(pick().status).toBe('running');
    ratio.resolve({ data: { break_ratio: 5 }, error: null });
    await first;
    await flushPromises();
    expect(backend.ratioReads).toBe(1);
    expect(backend.rows).toHaveLength(1);
    expect(pick()).toMatchObject({ mode: 'break', status: 'idle', totalTime: 2 * MIN });
  });

  it('takes a stop within a second of the start for the same press: ignored, nothing logged', async () => {
    const { backend, actions, at, pick } = setup();
    await actions.start();
    at(999);
    await actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    expect(pick()).toMatchObject({ mode: 'focus', status: 'running', startTime: T0 });
    expect(backend.ratioReads).toBe(0);
    expect(backend.rows).toEqual([]);

    at(1_000);
    await actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    expect(pick()).toMatchObject({ mode: 'break', status: 'idle', totalTime: 200 });
    expect(backend.rows).toHaveLength(1);
  });

  it('stops a resumed focus at once when the interval is older than a second', async () => {
    const { backend, actions, at, pick } = setup();
    await actions.start();
    at(5_000);
    await actions.pause('android', null, Source.Tarvex);
    actions.resume();
    at(5_100);
    await actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    expect(pick()).toMatchObject({ mode: 'break', totalTime: 1_020 });
    expect(backend.rows).toHaveLength(2);
  });

  it('schedules one notification for a double tap on a ready break', async () => {
    const scheduled = deferred();
    const onBreakStart = jest.fn(() => scheduled.promise);
    const { actions, at } = setup({ onBreakStart });
    await actions.start();
    at(MIN);
    await actions.stop('android', null, Source.Tarvex);
    const first = actions.start();
    await actions.start();
    scheduled.resolve();
    await first;
    expect(onBreakStart).toHaveBeenCalledTimes(1);
  });
});

describe('tick', () => {
  it('changes nothing while idle or paused, and only displayTime while running', async () => {
    const { store, actions, at } = setup();
    const changes: Partial<TimerState>[] = [];
    store.subscribe((state, previous) => {
      const changed = (Object.keys(state) as (keyof TimerState)[]).filter(
        (key) => state[key] !== previous[key],
      );
      changes.push(Object.fromEntries(changed.map((key) => [key, state[key]])));
    });
    at(5_000);
    actions.tick();
    expect(changes).toEqual([]);

    await actions.start();
    changes.length = 0;
    at(5_900);
    actions.tick(); // still the second on display
    at(7_000);
    actions.tick();
    expect(changes).toEqual([{ displayTime: 2 }]);

    at(8_000);
    await actions.pause('android', null, Source.Tarvex);
    changes.length = 0;
    at(60_000);
    actions.tick();
    expect(changes).toEqual([]);
  });

  it('shows the elapsed focus seconds from the clock, however late the tick', async () => {
    const { actions, at, pick } = setup();
    await actions.start();
    at(3 * 3600_000 + 999);
    actions.tick();
    expect(pick().displayTime).toBe(3 * 3600);
  });
});

test('toggleShowTime flips showTime', () => {
  const { store, actions } = setup();
  actions.toggleShowTime();
  expect(store.getState().showTime).toBe(false);
  actions.toggleShowTime();
  expect(store.getState().showTime).toBe(true);
});

/** A break of 5 minutes, offered (idle) or running since `at(10 min)`. */
async function breakOf5Minutes(
  status: 'idle' | 'running',
  options: Parameters<typeof setup>[0] = {},
) {
  const timer = setup(options);
  await timer.actions.start();
  timer.at(25 * MIN);
  await timer.actions.stop('android', null, Source.Tarvex);
  await flushPromises();
  timer.at(26 * MIN);
  if (status === 'running') await timer.actions.start();
  return timer;
}

describe('skipping a break', () => {
  it.each(['idle', 'running'] as const)(
    'from a %s break returns to focus at zero at once, logging and reading nothing',
    async (status) => {
      const { actions, backend, at, pick } = await breakOf5Minutes(status);
      const [rows, reads] = [backend.rows.length, backend.ratioReads];
      at(27 * MIN);
      actions.skipBreak();
      expect(pick()).toEqual({
        startTime: status === 'running' ? T0 + 26 * MIN : T0,
        endTime: T0 + 27 * MIN,
        totalTime: 0,
        displayTime: 0,
        mode: 'focus',
        status: 'idle',
      });
      // The break's old end passes without a trace.
      at(40 * MIN);
      actions.tick();
      await flushPromises();
      expect(pick()).toMatchObject({ mode: 'focus', status: 'idle' });
      expect([backend.rows.length, backend.ratioReads]).toEqual([rows, reads]);
    },
  );

  it('changes nothing in focus, nor while the break is still being started', async () => {
    const { actions, at, pick } = setup();
    actions.skipBreak();
    expect(pick()).toMatchObject({ mode: 'focus', status: 'idle' });
    await actions.start();
    at(MIN);
    actions.skipBreak();
    expect(pick()).toMatchObject({ mode: 'focus', status: 'running', startTime: T0 });

    const scheduled = deferred();
    const started = await breakOf5Minutes('idle', { onBreakStart: () => scheduled.promise });
    const starting = started.actions.start();
    started.actions.skipBreak();
    scheduled.resolve();
    await starting;
    expect(started.pick()).toMatchObject({ mode: 'break', status: 'running' });
  });
});

describe('extending a running break', () => {
  it('moves its end, its length and the display, and it runs out at the new end', async () => {
    const { actions, at, pick } = await breakOf5Minutes('running');
    const end = T0 + 31 * MIN;
    expect(pick()).toMatchObject({ endTime: end, totalTime: 5 * MIN });
    at(28 * MIN + 500);
    actions.extendBreak(MIN);
    actions.extendBreak(5 * MIN);
    expect(pick()).toMatchObject({
      endTime: end + 6 * MIN,
      totalTime: 11 * MIN,
      displayTime: 8 * 60 + 59,
      status: 'running',
    });
    at(31 * MIN);
    actions.tick();
    expect(pick()).toMatchObject({ mode: 'break', status: 'running', displayTime: 6 * 60 });
    at(37 * MIN);
    actions.tick();
    await flushPromises();
    expect(pick()).toMatchObject({ mode: 'focus', status: 'idle', endTime: T0 + 37 * MIN });
  });

  it.each<[string, (timer: Awaited<ReturnType<typeof breakOf5Minutes>>) => Promise<void> | void]>([
    ['offered, not yet started', () => undefined],
    [
      'run out but not yet noticed by a tick',
      async ({ actions, at }) => {
        await actions.start();
        at(32 * MIN);
      },
    ],
    [
      'over: back in focus',
      async ({ actions }) => {
        await actions.start();
        await actions.stop();
      },
    ],
  ])('changes nothing when the break is %s', async (_, prepare) => {
    const timer = await breakOf5Minutes('idle');
    await prepare(timer);
    const before = timer.pick();
    timer.actions.extendBreak(MIN);
    expect(timer.pick()).toEqual(before);
  });
});

describe('starting by itself', () => {
  it.each([
    ['a running focus', false],
    ['a paused focus', true],
  ])('a break starts as soon as %s stops, its notification scheduled', async (_, paused) => {
    const onBreakStart = jest.fn(async () => undefined);
    const autoStart = jest.fn((next: string) => next === 'break');
    const { actions, at, pick } = setup({ onBreakStart, autoStart });
    await actions.start();
    at(25 * MIN);
    if (paused) {
      await actions.pause('android', null, Source.Tarvex);
      at(26 * MIN);
    }
    const stoppedAt = paused ? 26 * MIN : 25 * MIN;
    await actions.stop('android', null, Source.Tarvex);
    expect(onBreakStart).toHaveBeenCalledWith(5 * MIN);
    expect(pick()).toMatchObject({
      mode: 'break',
      status: 'running',
      startTime: T0 + stoppedAt,
      endTime: T0 + stoppedAt + 5 * MIN,
    });
    expect(autoStart).toHaveBeenCalledWith('break');
  });

  it('leaves a break offered when it is off, under a second long, or cannot be scheduled', async () => {
    const off = setup({ autoStart: () => false });
    await off.actions.start();
    off.at(25 * MIN);
    await off.actions.stop('android', null, Source.Tarvex);
    expect(off.pick()).toMatchObject({ mode: 'break', status: 'idle' });

    const short = setup({ autoStart: () => true });
    await short.actions.start();
    short.at(4_997);
    await short.actions.stop('android', null, Source.Tarvex);
    expect(short.pick()).toMatchObject({ mode: 'break', status: 'idle', totalTime: 999 });

    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = setup({
      autoStart: () => true,
      onBreakStart: () => Promise.reject(new Error('no alarm')),
    });
    await refused.actions.start();
    refused.at(25 * MIN);
    await refused.actions.stop('android', null, Source.Tarvex);
    expect(refused.pick()).toMatchObject({ mode: 'break', status: 'idle', totalTime: 5 * MIN });
    expect(error).toHaveBeenCalledWith('Error starting the break by itself:', expect.any(Error));
    error.mockRestore();
  });

  it('while the setting is still being read, a press of its own starts the break, and only once', async () => {
    const decision = deferred<boolean>();
    const onBreakStart = jest.fn(async () => undefined);
    const { actions, at, pick } = setup({ onBreakStart, autoStart: () => decision.promise });
    await actions.start();
    at(25 * MIN);
    const stopping = actions.stop('android', null, Source.Tarvex);
    await flushPromises();
    expect(pick()).toMatchObject({ mode: 'break', status: 'idle' });
    at(25 * MIN + 300);
    await actions.start();
    at(25 * MIN + 900);
    decision.resolve(true);
    await stopping;
    expect(onBreakStart).toHaveBeenCalledTimes(1);
    expect(pick()).toMatchObject({ status: 'running', startTime: T0 + 25 * MIN + 300 });
  });

  it('a focus starts when a break runs out, but not when the user stops or skips it', async () => {
    const autoStart = (next: string) => next === 'focus';
    const ranOut = await breakOf5Minutes('running', { autoStart });
    const onBreakEnd = jest.fn();
    ranOut.at(31 * MIN + 400);
    ranOut.actions.tick(onBreakEnd);
    await flushPromises();
    expect(onBreakEnd).toHaveBeenCalledTimes(1);
    expect(ranOut.pick()).toMatchObject({
      mode: 'focus',
      status: 'running',
      startTime: T0 + 31 * MIN + 400,
      totalTime: 0,
    });

    const stopped = await breakOf5Minutes('running', { autoStart });
    stopped.at(28 * MIN);
    await stopped.actions.stop();
    const skipped = await breakOf5Minutes('running', { autoStart });
    skipped.actions.skipBreak();
    await flushPromises();
    for (const { pick } of [stopped, skipped]) {
      expect(pick()).toMatchObject({ mode: 'focus', status: 'idle' });
    }
  });
});

test("a stop that waited while another device's state came in leaves that state as it is", async () => {
  const remote = { count: 0 };
  const { backend, store, actions, at, pick } = setup({ remoteChanges: () => remote.count });
  await actions.start();
  at(10 * MIN);
  const ratio = deferred<Answer>();
  backend.ratio = () => ratio.promise;
  const stopping = actions.stop('web', null, Source.Tarvex);
  // The other device's stop of the same focus is taken up meanwhile.
  remote.count += 1;
  store.setState({ mode: 'break', status: 'idle', totalTime: 2 * MIN, displayTime: 120 });
  ratio.resolve({ data: { break_ratio: 5 }, error: null });
  await stopping;
  await flushPromises();
  expect(pick()).toEqual(
    expect.objectContaining({ mode: 'break', status: 'idle', totalTime: 2 * MIN }),
  );
  expect(backend.rows).toEqual([]);
});
