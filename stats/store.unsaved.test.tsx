import { act, render, renderHook, screen, within } from '@testing-library/react-native';

import type { BackendClient } from '@/backend/types';

import { calculateFocusTime } from './calculateFocusTime';
import { store as appStore } from './instance';
import { ScheduleChart } from './ScheduleChart';
import { createHooks, createStore, type StatsLog } from './store';

const at = (d: number, h: number, min = 0) => new Date(2026, 2, d, h, min).toISOString();

function log(id: number, start: string, end: string, extra: Partial<StatsLog> = {}): StatsLog {
  return {
    id,
    user_id: 'u',
    start_time: start,
    end_time: end,
    platform: 'android',
    task_id: null,
    task_name: null,
    manual: null,
    revision: 0,
    client_id: `c${id}`,
    tasks: null,
    ...extra,
  };
}

/** A backend whose logs read answers with `rows`. */
function backendWith(rows: () => StatsLog[]): BackendClient {
  const read = { retry: async () => ({ data: rows(), error: null }) };
  return {
    from: () => ({ select: () => ({ gte: () => ({ lte: () => read }) }) }),
  } as unknown as BackendClient;
}

test('waiting stretches join the shown day until the backend has them, and count in the totals', async () => {
  let loaded: StatsLog[] = [log(1, at(10, 9), at(10, 9, 30))];
  const store = createStore(
    backendWith(() => loaded),
    () => new Date(2026, 2, 10, 12),
  );
  await store.getState().actions.updateLogs();
  const { result } = await renderHook(() => createHooks(store).useLogs());

  const waiting = log(-1, at(10, 11), at(10, 11, 45), { client_id: 'w1', unsaved: true });
  const otherDay = log(-2, at(11, 11), at(11, 12), { client_id: 'w2', unsaved: true });
  // Across midnight into the shown day.
  const overnight = log(-3, at(9, 23, 30), at(10, 0, 30), { client_id: 'w3', unsaved: true });
  await act(() => store.getState().actions.setUnsavedLogs([waiting, otherDay, overnight]));
  expect(result.current?.map((l) => l.client_id)).toEqual(['c1', 'w1', 'w3']);
  expect(calculateFocusTime(result.current ?? []).totalFocusTime).toBe(30 + 45 + 60);
  // The same value while nothing changes, so its readers are not redrawn for nothing.
  const shown = result.current;
  await act(() => store.setState({ period: 'Day' }));
  expect(result.current).toBe(shown);

  // Sent meanwhile: the reload brings it under its client id, and it shows once, unmarked.
  loaded = [...loaded, log(7, waiting.start_time, waiting.end_time, { client_id: 'w1' })];
  await act(() => store.getState().actions.updateLogs());
  expect(result.current?.map((l) => [l.client_id, l.unsaved ?? false])).toEqual([
    ['c1', false],
    ['w1', false],
    ['w3', true],
  ]);

  await act(() => store.getState().actions.setUnsavedLogs([]));
  expect(result.current).toBe(store.getState().logs);
});

test('waiting stretches show before any load has answered', async () => {
  const store = createStore(
    backendWith(() => []),
    () => new Date(2026, 2, 10, 12),
  );
  const { result } = await renderHook(() => createHooks(store).useLogs());
  expect(result.current).toBeNull();
  const waiting = log(-1, at(10, 11), at(10, 11, 5), { unsaved: true });
  await act(() => store.getState().actions.setUnsavedLogs([waiting]));
  expect(result.current).toEqual([waiting]);
});

test('the chart marks a waiting bar, also one too short for texts', async () => {
  const initial = appStore.getState();
  try {
    const saved = log(1, at(10, 9), at(10, 9, 30));
    const short = log(-1, at(10, 11), at(10, 11, 0), { unsaved: true });
    const long = log(-2, at(10, 13), at(10, 14), { unsaved: true, task_name: 'Essay' });
    appStore.setState({
      startDate: new Date(2026, 2, 10),
      logs: [saved],
      unsavedLogs: [short, long],
    });
    await render(<ScheduleChart />);
    expect(screen.getAllByText('not yet saved')).toHaveLength(2);
    expect(within(screen.getByTestId('chart-bar--2')).getByText('Essay')).toBeTruthy();
    expect(screen.getByTestId('chart-bar-1')).toBeTruthy();
  } finally {
    appStore.setState(initial, true);
  }
});
