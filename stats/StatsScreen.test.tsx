import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store } from './instance';
import Stats from './StatsScreen';
import type { StatsLog } from './store';

jest.mock('expo-router', () => ({ useIsFocused: () => true }));

const initial = store.getState();
beforeEach(() => store.setState(initial, true));

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 30, left: 0, right: 0, bottom: 0 },
};
const renderStats = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Stats />
    </SafeAreaProvider>,
  );

const at = (d: number, h: number, min = 0) => new Date(2026, 2, d, h, min).toISOString();
const log = (id: number, start: string, end: string) =>
  ({ id, start_time: start, end_time: end, task_name: null, tasks: null }) as StatsLog;

test('before the first load both figures read 0 sec', async () => {
  await renderStats();
  expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus0sec');
  expect(screen.getByTestId('longest-focus')).toHaveTextContent('Longest Focus0sec');
});

test('the figures follow the loaded rows, an interval across midnight counting in full', async () => {
  await renderStats();
  await act(() =>
    store.setState({
      startDate: new Date(2026, 2, 10),
      logs: [log(1, at(9, 23, 30), at(10, 0, 30)), log(2, at(10, 9), at(10, 10, 5))],
    }),
  );
  expect(screen.getByTestId('total-focus')).toHaveTextContent('Total Focus2hr5min');
  expect(screen.getByTestId('longest-focus')).toHaveTextContent('Longest Focus1hr5min');
  expect(screen.getByTestId('chart-bar-1')).toBeTruthy();
  expect(screen.getByTestId('chart-bar-2')).toBeTruthy();
});
