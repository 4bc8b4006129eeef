import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { store } from './instance';
import { ScheduleChart } from './ScheduleChart';
import type { StatsLog } from './store';

const initial = store.getState();
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

const at = (h: number, min = 0, s = 0) => new Date(2026, 2, 10, h, min, s).toISOString();
let nextId = 1;
function log(start: string, end: string, extra: Partial<StatsLog> = {}): StatsLog {
  return {
    id: nextId++,
    user_id: 'u',
    start_time: start,
    end_time: end,
    platform: 'android',
    task_id: null,
    task_name: null,
    manual: null,
    revision: 0,
    client_id: null,
    tasks: null,
    ...extra,
  };
}
const showDay = (logs: StatsLog[] | null) =>
  act(() => store.setState({ startDate: new Date(2026, 2, 10), logs }));

beforeEach(() => {
  store.setState(initial, true);
  scrollTo.mockClear();
});

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test('hour rows 00:00 to 24:00 and one bar per row, texts only from 10 minutes on', async () => {
  const long = log(at(9, 15, 40), at(10, 45, 10), { task_name: '**Deep** work' });
  const short = log(at(13), at(13, 9, 59), { task_name: 'Short' });
  const unnamed = log(at(15), at(15, 10));
  await showDay([long, short, unnamed]);
  await render(<ScheduleChart />);

  const labels = Array.from({ length: 25 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
  for (const label of labels) expect(screen.getByText(label)).toBeTruthy();

  expect(styleOf(`chart-bar-${long.id}`)).toMatchObject({ top: 1110, height: 180, left: 50 });
  const longBar = within(screen.getByTestId(`chart-bar-${long.id}`));
  expect(longBar.getByText('Deep work')).toBeTruthy();
  expect(longBar.getByText('1 hr 29 min')).toBeTruthy();

  expect(styleOf(`chart-bar-${short.id}`)).toMatchObject({ top: 1560, height: 18 });
  expect(screen.queryByText('Short')).toBeNull();
  expect(within(screen.getByTestId(`chart-bar-${short.id}`)).queryByText(/min/)).toBeNull();

  expect(within(screen.getByTestId(`chart-bar-${unnamed.id}`)).getByText('Focus')).toBeTruthy();

  // A screen reader still hears what an empty bar was.
  expect(screen.getByLabelText('Short: 9 min')).toBe(screen.getByTestId(`chart-bar-${short.id}`));
  expect(screen.getByLabelText('Deep work: 1 hr 29 min')).toBeTruthy();
});

test('scrolls to 08:00 without rows, to the earliest bar when rows arrive, and not again for the same offset', async () => {
  await render(<ScheduleChart />);
  expect(screen.getByTestId('schedule-chart').props.contentOffset).toEqual({ x: 0, y: 960 });
  expect(scrollTo.mock.calls).toEqual([[{ x: 0, y: 960, animated: false }]]);

  await showDay([log(at(9), at(10)), log(at(6, 30, 50), at(7))]);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 780, animated: false });

  // Another row later in the day leaves the offset, and the user's own scrolling, alone.
  await showDay([log(at(9), at(10)), log(at(6, 30), at(7)), log(at(20), at(21))]);
  expect(scrollTo).toHaveBeenCalledTimes(2);
});

test('an offset that changes while the chart is hidden is applied when it shows again', async () => {
  const view = await render(<ScheduleChart active />);
  await view.rerender(<ScheduleChart active={false} />);
  await showDay([log(at(11), at(12))]);
  expect(scrollTo).toHaveBeenCalledTimes(1);

  await view.rerender(<ScheduleChart active />);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 1320, animated: false });
  expect(scrollTo).toHaveBeenCalledTimes(2);
});

test('500 rows are drawn in a single commit, and a new day in one more', async () => {
  const rows = Array.from({ length: 500 }, (_, i) =>
    log(at(Math.floor(i / 25), (i % 25) * 2), at(Math.floor(i / 25), (i % 25) * 2 + 1)),
  );
  await showDay(rows);
  const commits: string[] = [];
  await render(
    <Profiler id="chart" onRender={(_, phase) => commits.push(phase)}>
      <ScheduleChart />
    </Profiler>,
  );
  expect(commits).toEqual(['mount']);
  expect(screen.getAllByTestId(/^chart-bar-/)).toHaveLength(500);

  await showDay(rows.slice(0, 5));
  expect(commits).toEqual(['mount', 'update']);
  expect(screen.getAllByTestId(/^chart-bar-/)).toHaveLength(5);
});

test('a bar of seconds is drawn 4 units high but pressed through a band of 24, centred on it', async () => {
  const short = log(at(13), at(13, 0, 20));
  const long = log(at(15), at(16));
  await showDay([short, long]);
  const pressed: StatsLog[] = [];
  await render(<ScheduleChart onPressLog={(row) => pressed.push(row)} />);
  expect(styleOf(`chart-bar-${short.id}`)).toMatchObject({ top: 1560 - 10, height: 24 });
  expect(styleOf(`bar-face-${short.id}`)).toMatchObject({ top: 10, height: 4 });
  // A bar taller than the band is pressed where it is drawn.
  expect(styleOf(`chart-bar-${long.id}`)).toMatchObject({ top: 1800, height: 120 });
  await fireEvent.press(screen.getByTestId(`chart-bar-${short.id}`));
  expect(pressed).toEqual([short]);
});
