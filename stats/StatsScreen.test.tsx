import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startOfDay } from './chartLayout';
import { addDays, weekStart } from './dates';
import { store } from './instance';
import Stats, { dayLeavingWeek } from './StatsScreen';
import type { StatsLog } from './store';
import { getTimeSegments } from './TimeFormatter';
import { weekDayId } from './WeekView';

jest.mock('expo-router', () => ({ useIsFocused: () => true }));

const initial = store.getState();
beforeEach(() => store.setState(initial, true));

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 30, left: 0, right: 0, bottom: 0 },
};
const renderStats = () =>
  render(
    <QueryClientProvider
      client={new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } })}
    >
      <SafeAreaProvider initialMetrics={metrics}>
        <Stats />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );

const at = (d: number, h: number, min = 0) => new Date(2026, 2, d, h, min).toISOString();
const log = (id: number, start: string, end: string) =>
  ({ id, start_time: start, end_time: end, task_name: null, tasks: null }) as StatsLog;

test('before the first load both figures read 0 sec', async () => {
  await renderStats();
  expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus0sec');
  expect(screen.getByTestId('longest-focus')).toHaveTextContent('Longest Focus0sec');
});

test('the figures follow the loaded rows, an interval across midnight counting its part of the day', async () => {
  await renderStats();
  await act(() =>
    store.setState({
      startDate: new Date(2026, 2, 10),
      logs: [log(1, at(9, 23, 30), at(10, 0, 30)), log(2, at(10, 9), at(10, 10, 5))],
    }),
  );
  expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus1hr35min');
  expect(screen.getByTestId('longest-focus')).toHaveTextContent('Longest Focus1hr5min');
  expect(screen.getByTestId('chart-bar-1')).toBeTruthy();
  expect(screen.getByTestId('chart-bar-2')).toBeTruthy();
});

describe('the Day / Week switch', () => {
  const today = new Date();
  today.setHours(12, 0, 0, 0);
  const sunday = weekStart(startOfDay(today));
  const saturday = addDays(sunday, 6);
  saturday.setHours(23, 59, 59, 999);
  const todayAt = (h: number, min = 0) => {
    const moment = new Date(today);
    moment.setHours(h, min, 0, 0);
    return moment.toISOString();
  };
  const weekLogs = [
    { ...log(11, todayAt(9), todayAt(9, 25)), task_name: 'Write' },
    { ...log(12, todayAt(10), todayAt(10, 40)), task_name: 'Read' },
  ];

  // Stand-ins for the loads: the period and range they would set, with the week's rows.
  const onPeriodChange = jest.fn(async (period: 'Day' | 'Week', day?: Date) => {
    const first = period === 'Week' ? weekStart(startOfDay(day!)) : startOfDay(day!);
    const last = addDays(first, period === 'Week' ? 6 : 0);
    last.setHours(23, 59, 59, 999);
    store.setState({ period, startDate: first, endDate: last, logs: weekLogs });
  });
  const setWeek = jest.fn(async () => {});
  const setDate = jest.fn(async () => {});
  beforeEach(() => {
    jest.clearAllMocks();
    store.setState({
      startDate: startOfDay(today),
      endDate: new Date(new Date(today).setHours(23, 59, 59, 999)),
      logs: weekLogs,
      actions: { ...initial.actions, onPeriodChange, setWeek, setDate },
    });
  });

  test('Day is the default; Week shows the days’ bars and the week’s figures', async () => {
    await renderStats();
    expect(screen.getByTestId('period-day')).toBeSelected();
    expect(screen.getByTestId('period-week')).not.toBeSelected();
    expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus1hr5min');

    await fireEvent.press(screen.getByText('Week'));
    expect(onPeriodChange).toHaveBeenCalledWith('Week', startOfDay(today));
    expect(screen.queryByTestId('total-focus')).toBeNull();
    expect(screen.getByTestId(`week-bar-${weekDayId(today)}`)).toHaveTextContent(/^1 hr 5 min/);
    expect(screen.getByTestId(`week-bar-${weekDayId(sunday)}`)).toHaveTextContent(/^0 sec/);
    expect(screen.getByTestId('week-total')).toHaveTextContent('Week Total1hr5min');
    expect(screen.getByTestId('week-longest')).toHaveTextContent('Longest Focus40min');
    expect(screen.getByTestId('week-top-task')).toHaveTextContent('Top TaskRead40 min');
    // Averaged over Sunday to today.
    const average = getTimeSegments(65 / (today.getDay() + 1))
      .map(({ value, unit }) => `${value}${unit}`)
      .join('');
    expect(screen.getByTestId('week-average')).toHaveTextContent(`Daily Average${average}`);
    expect(screen.getByTestId('period-week')).toBeSelected();
  });

  test('a day’s bar opens that day; the strip picks weeks while Week is shown', async () => {
    await renderStats();
    await fireEvent.press(screen.getByText('Week'));
    // The strip marks every day of the shown week (those of it up to today are on its page).
    for (let day = new Date(sunday); day <= today; day = addDays(day, 1)) {
      expect(screen.getByTestId(`day-${weekDayId(day)}`)).toBeSelected();
    }
    if (today.getDay() < 6) {
      expect(screen.getByTestId(`day-${weekDayId(addDays(sunday, -1))}`)).not.toBeSelected();
    }
    const firstShown = screen.getAllByTestId(/^day-/)[0];
    await fireEvent.press(firstShown);
    expect(setWeek).toHaveBeenCalledTimes(1);
    expect(setDate).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId(`week-bar-${weekDayId(today)}`));
    expect(onPeriodChange).toHaveBeenLastCalledWith('Day', startOfDay(today));
    expect(screen.getByTestId('total-focus')).toBeTruthy();
  });
});

test.each([
  ['the day last picked in the week', new Date(2026, 2, 3), new Date(2026, 2, 20), 3],
  ['today, when the week holds it', null, new Date(2026, 2, 5, 9), 5],
  ['the first day of a past week', null, new Date(2026, 2, 20), 1],
  [
    'the first day when the pick lies outside the week',
    new Date(2026, 1, 20),
    new Date(2026, 2, 20),
    1,
  ],
])('leaving a week opens %s', (_, picked, now, date) => {
  const from = new Date(2026, 2, 1);
  const to = new Date(2026, 2, 7, 23, 59, 59, 999);
  expect(dayLeavingWeek(from, to, picked, now).getDate()).toBe(date);
});
