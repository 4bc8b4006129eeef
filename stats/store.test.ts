import { act, renderHook } from '@testing-library/react-native';

import type { BackendClient } from '@/backend/types';

import { createHooks, createStore, displayTimeOf, type StatsState } from './store';

type Answer = { data: unknown[] | null; error: { message: string } | null };

/** Records each logs read and answers it with `answer`. */
function fakeBackend() {
  const backend = {
    answer: { data: [], error: null } as Answer,
    reads: [] as unknown[][],
    client: undefined as unknown as BackendClient,
  };
  backend.client = {
    from: (table: string) => ({
      select: (columns: string) => ({
        gte: (gteColumn: string, from: string) => ({
          lte: (lteColumn: string, to: string) => ({
            retry: async (enabled: boolean) => {
              backend.reads.push([table, columns, gteColumn, from, lteColumn, to, enabled]);
              return backend.answer;
            },
          }),
        }),
      }),
    }),
  } as unknown as BackendClient;
  return backend;
}

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

function range(state: StatsState) {
  return [state.startDate.getTime(), state.endDate.getTime()];
}
const wholeDays = (first: Date, last: Date) => [
  first.getTime(),
  new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 999).getTime(),
];

test('the first load turns the moment of creation into the bounds of that day', async () => {
  const backend = fakeBackend();
  const created = local(2026, 1, 7, 15, 42, 10, 123);
  // Made and loaded on the way to the first screen, where a first date format is costly:
  // the caption waits for its reader.
  const format = jest.spyOn(Intl, 'DateTimeFormat');
  const store = createStore(backend.client, () => created);
  expect(store.getState()).toMatchObject({ period: 'Day', logs: null });
  await store.getState().actions.updateLogs();
  expect(format).not.toHaveBeenCalled();
  format.mockRestore();
  expect(displayTimeOf(store.getState())).toBe('Jan 7');
  const from = local(2026, 1, 7);
  const to = local(2026, 1, 7, 23, 59, 59, 999);
  expect(range(store.getState())).toEqual([from.getTime(), to.getTime()]);
  expect(store.getState().logs).toEqual([]);
  expect(backend.reads).toEqual([
    [
      'logs',
      '*, tasks(name)',
      'end_time',
      from.toISOString(),
      'start_time',
      to.toISOString(),
      false,
    ],
  ]);
});

describe('moving the period', () => {
  it.each([
    ['next day across a month end', local(2026, 1, 31, 14), 1, local(2026, 2, 1)],
    ['previous day into February', local(2026, 3, 1, 8), -1, local(2026, 2, 28)],
    ['previous day into a leap February', local(2028, 3, 1, 8), -1, local(2028, 2, 29)],
    ['next day across a year end', local(2026, 12, 31), 1, local(2027, 1, 1)],
  ])('%s', async (_, day, direction, expected) => {
    const backend = fakeBackend();
    const store = createStore(backend.client);
    const { actions } = store.getState();
    await actions.setDate(day);
    await (direction > 0 ? actions.goNextTime() : actions.goPreviousTime());
    expect(range(store.getState())).toEqual(wholeDays(expected, expected));
    expect(displayTimeOf(store.getState())).toBe(
      expected.toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
    );
  });

  it('goes from a Wednesday to its Sunday-to-Saturday week, steps by weeks, and back to that Sunday', async () => {
    const backend = fakeBackend();
    const store = createStore(backend.client);
    const { actions } = store.getState();
    await actions.setDate(local(2026, 1, 7, 10));

    const readsBefore = backend.reads.length;
    await actions.onPeriodChange('Week');
    expect(store.getState()).toMatchObject({ period: 'Week' });
    expect(displayTimeOf(store.getState())).toBe('Jan 4 - Jan 10');
    expect(range(store.getState())).toEqual(wholeDays(local(2026, 1, 4), local(2026, 1, 10)));
    // The whole week in one read, Sunday's first moment to Saturday's last.
    expect(backend.reads.slice(readsBefore)).toEqual([
      [
        'logs',
        '*, tasks(name)',
        'end_time',
        local(2026, 1, 4).toISOString(),
        'start_time',
        local(2026, 1, 10, 23, 59, 59, 999).toISOString(),
        false,
      ],
    ]);

    await actions.goNextTime();
    expect(range(store.getState())).toEqual(wholeDays(local(2026, 1, 11), local(2026, 1, 17)));
    await actions.goPreviousTime();
    await actions.goPreviousTime();
    expect(displayTimeOf(store.getState())).toBe('Dec 28 - Jan 3');

    await actions.onPeriodChange('Day');
    expect(store.getState()).toMatchObject({ period: 'Day' });
    expect(displayTimeOf(store.getState())).toBe('Dec 28');
    expect(range(store.getState())).toEqual(wholeDays(local(2025, 12, 28), local(2025, 12, 28)));
  });

  it('a period change around a given day: its week, or that day itself', async () => {
    const store = createStore(fakeBackend().client);
    const { actions } = store.getState();
    await actions.onPeriodChange('Week', local(2026, 1, 14, 9));
    expect(range(store.getState())).toEqual(wholeDays(local(2026, 1, 11), local(2026, 1, 17)));
    await actions.onPeriodChange('Day', local(2026, 1, 13, 9));
    expect(store.getState()).toMatchObject({ period: 'Day' });
    expect(displayTimeOf(store.getState())).toBe('Jan 13');
    expect(range(store.getState())).toEqual(wholeDays(local(2026, 1, 13), local(2026, 1, 13)));
  });

  it('setWeek with a Sunday gives that Sunday to the next Saturday, the period unchanged', async () => {
    const store = createStore(fakeBackend().client);
    await store.getState().actions.setWeek(local(2026, 3, 1, 12));
    expect(range(store.getState())).toEqual(wholeDays(local(2026, 3, 1), local(2026, 3, 7)));
    expect(store.getState().period).toBe('Day');
  });

  it('leaves everything as it was when the read fails', async () => {
    const backend = fakeBackend();
    const store = createStore(backend.client);
    const { actions } = store.getState();
    backend.answer = { data: [{ id: 1 }], error: null };
    await actions.setDate(local(2026, 1, 7));
    const before = store.getState();
    backend.answer = { data: null, error: { message: 'JWT expired' } };
    await expect(actions.goNextTime()).rejects.toEqual({ message: 'JWT expired' });
    await expect(actions.onPeriodChange('Week')).rejects.toEqual({ message: 'JWT expired' });
    expect(store.getState()).toBe(before);
  });

  it('reads a row kept from before the length bound as its first week', async () => {
    const backend = fakeBackend();
    const store = createStore(backend.client);
    const day = local(2026, 1, 7);
    const started = (daysBefore: number) => new Date(day.getTime() - daysBefore * 86_400_000);
    backend.answer = {
      data: [
        { id: 1, start_time: started(30).toISOString(), end_time: 'infinity' },
        { id: 2, start_time: started(3).toISOString(), end_time: '2031-01-01T00:00:00Z' },
        { id: 3, start_time: started(8).toISOString(), end_time: started(-0.5).toISOString() },
      ],
      error: null,
    };
    await store.getState().actions.setDate(day);
    // Cut to a week, the first and the last end before the day begins.
    expect(store.getState().logs).toEqual([
      { id: 2, start_time: started(3).toISOString(), end_time: started(-4).toISOString() },
    ]);
  });
});

describe('accessors', () => {
  it('give the start and end dates as day texts', async () => {
    const store = createStore(fakeBackend().client);
    await store.getState().actions.setWeek(local(2026, 1, 7));
    const hooks = createHooks(store);
    const { result } = await renderHook(() => [hooks.useStartDate(), hooks.useEndDate()]);
    expect(result.current).toEqual(['Sun Jan 04 2026', 'Sat Jan 10 2026']);
  });

  describe('bar stepping forward only once the present is reached', () => {
    // The accessor reads the device clock itself: only Date is fixed, timers stay real.
    const fixClock = (present: Date) =>
      jest.useFakeTimers({
        now: present,
        doNotFake: [
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      });
    afterEach(() => jest.useRealTimers());

    it.each([
      // Yesterday in the same week: that week holds the present.
      ['late on a Wednesday', local(2026, 1, 7, 23, 59, 59, 900), true],
      // Yesterday was Saturday: its week lies wholly in the past.
      ['just after midnight on a Sunday', local(2026, 1, 11, 0, 0, 0, 100), false],
    ])('%s', async (_, today, yesterdaysWeekDisabled) => {
      fixClock(today);
      const store = createStore(fakeBackend().client, () => today);
      const { actions } = store.getState();
      const { useIsDisabled } = createHooks(store);
      const { result } = await renderHook(() => useIsDisabled());
      expect(result.current).toBe(true);
      const yesterday = local(today.getFullYear(), today.getMonth() + 1, today.getDate() - 1, 12);

      const cases: [() => Promise<void>, boolean][] = [
        [() => actions.setDate(yesterday), false],
        [() => actions.onPeriodChange('Week'), yesterdaysWeekDisabled],
        [() => actions.setWeek(today), true],
        [() => actions.goPreviousTime(), false],
        [() => actions.goNextTime(), true],
      ];
      for (const [change, disabled] of cases) {
        await act(change);
        expect(result.current).toBe(disabled);
      }
    });
  });
});

describe('a change of the signed-in user', () => {
  /** A backend whose answers wait until the test releases them, one read at a time. */
  function heldBackend() {
    const pending: ((answer: Answer) => void)[] = [];
    const client = {
      from: () => ({
        select: () => ({
          gte: () => ({
            lte: () => ({ retry: () => new Promise<Answer>((resolve) => pending.push(resolve)) }),
          }),
        }),
      }),
    } as unknown as BackendClient;
    return { client, pending };
  }
  const rows = (...ids: number[]) => ({ data: ids.map((id) => ({ id })), error: null });

  it("drops a load that answers after the change: its rows are the earlier user's", async () => {
    const backend = heldBackend();
    const store = createStore(backend.client);
    const { actions } = store.getState();
    const earlier = actions.setDate(local(2026, 1, 7));
    const reload = actions.onSessionChange(true);
    expect(backend.pending).toHaveLength(2);

    backend.pending[1](rows(2));
    await reload;
    backend.pending[0](rows(1));
    await earlier;
    expect(store.getState().logs).toEqual([{ id: 2 }]);
  });

  it('signed out, goes back to an empty Day of today at once, whatever was in flight', async () => {
    const backend = heldBackend();
    const today = local(2026, 1, 20, 9, 30);
    const store = createStore(backend.client, () => today);
    const { actions } = store.getState();
    const week = actions.onPeriodChange('Week');
    backend.pending[0](rows(1));
    await week;
    expect(store.getState().period).toBe('Week');
    const inFlight = actions.setDate(local(2026, 1, 8));

    await actions.onSessionChange(false);
    expect(store.getState()).toMatchObject({
      period: 'Day',
      logs: null,
      startDate: today,
    });
    expect(displayTimeOf(store.getState())).toBe('Jan 20');
    backend.pending.forEach((answer) => answer(rows(9)));
    await inFlight;
    expect(store.getState().logs).toBeNull();
  });
});
