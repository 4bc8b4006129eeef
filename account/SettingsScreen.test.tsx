import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useBreakRatio, useDailyGoal, useShowPause } from '@/backend/settings';
import { colors } from '@/components/colors';

import * as profileLayout from './ProfileLayout';
import SettingsScreen from './SettingsScreen';

jest.mock('@/backend/settings', () => ({
  ...jest.requireActual('@/backend/settings'),
  useBreakRatio: jest.fn(),
  useShowPause: jest.fn(),
  useDailyGoal: jest.fn(),
}));
// The buttons have tests of their own; here only which ones stand where.
jest.mock('./integration', () => {
  const actual = jest.requireActual('./integration');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    ...actual,
    IntegrationButton: ({ config }: { config: { source: string } }) => (
      <RNText testID="integration">{config.source}</RNText>
    ),
  };
});
const updateBreakRatio = jest.fn(async (_value: number) => undefined);
const updateShowPause = jest.fn(async (_value: boolean) => undefined);
const updateDailyGoal = jest.fn(async (_value: number | null) => undefined);

function settingsRead(
  breakRatio: number | null,
  showPause: boolean,
  dailyGoal: number | null = null,
) {
  jest.mocked(useDailyGoal).mockReturnValue({
    dailyGoal,
    error: null,
    isLoading: false,
    updateDailyGoal,
  });
  jest.mocked(useBreakRatio).mockReturnValue({
    breakRatio,
    error: null,
    isLoading: breakRatio === null,
    updateBreakRatio,
  });
  jest.mocked(useShowPause).mockReturnValue({
    showPause,
    error: null,
    isLoading: false,
    updateShowPause,
  });
}

async function openSettings() {
  await renderRouter(
    {
      'profile/_layout': profileLayout,
      'profile/index': () => <Text>profile</Text>,
      'profile/settings': SettingsScreen,
    },
    { initialUrl: '/profile/settings' },
  );
  await screen.findByText('Integrations');
}

beforeEach(() => jest.clearAllMocks());

test('before the settings have loaded: the four services in order, a spinner, the switch off', async () => {
  settingsRead(null, false);
  await openSettings();
  const texts = screen.getAllByText(/./).map((node) => node.props.children);
  expect(texts).toEqual([
    'Integrations',
    'Todoist',
    'TickTick',
    'Google Tasks',
    'Microsoft To Do',
    'Options',
    'Break ratio:',
    'Show pause button:',
    'Daily focus goal:',
  ]);
  expect(screen.getByTestId('break-ratio-loading')).toBeTruthy();
  expect(screen.queryByTestId('break-ratio')).toBeNull();
  expect(screen.getByTestId('show-pause').props.value).toBe(false);
});

test('the ratio menu offers exactly 1 to 10, and choosing the current ratio still writes it', async () => {
  settingsRead(5, true);
  await openSettings();
  expect(screen.getByTestId('break-ratio-value')).toHaveTextContent('5');
  const choose = async (label: string) => {
    await fireEvent.press(screen.getByTestId('break-ratio'));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    );
    await fireEvent.press(within(screen.getByTestId('break-ratio-menu')).getByText(label));
  };

  await choose('5');
  await choose('10');
  expect(updateBreakRatio.mock.calls).toEqual([[5], [10]]);
});

test('the pause switch writes the new value and wears the accent and surface colours', async () => {
  settingsRead(5, true);
  await openSettings();
  const toggle = screen.getByTestId('show-pause');
  expect(toggle.props.value).toBe(true);
  expect(toggle.props.onTintColor).toBe(colors.accent);
  expect(toggle.props.tintColor).toBe(colors.surface);
  expect(toggle.props.thumbTintColor).toBe(colors.white);

  await fireEvent(toggle, 'valueChange', false);
  expect(updateShowPause.mock.calls).toEqual([[false]]);
});

test('the daily goal is off by default; on, it offers 30 min to 10 h in half hours', async () => {
  settingsRead(5, false);
  await openSettings();
  expect(screen.getByTestId('daily-goal-switch').props.value).toBe(false);
  expect(screen.queryByTestId('daily-goal')).toBeNull();
  await fireEvent(screen.getByTestId('daily-goal-switch'), 'valueChange', true);
  expect(updateDailyGoal.mock.calls).toEqual([[120]]);

  settingsRead(5, false, 90);
  await openSettings();
  expect(screen.getByTestId('daily-goal-value')).toHaveTextContent('1 h 30 min');
  await fireEvent.press(screen.getByTestId('daily-goal'));
  const labels = screen
    .getAllByRole('menuitem')
    .map((item) => within(item).getByText(/./).props.children);
  expect(labels).toHaveLength(20);
  expect([labels[0], labels[1], labels[19]]).toEqual(['30 min', '1 h', '10 h']);
  await fireEvent.press(within(screen.getByTestId('daily-goal-menu')).getByText('2 h 30 min'));
  await fireEvent(screen.getByTestId('daily-goal-switch'), 'valueChange', false);
  expect(updateDailyGoal.mock.calls).toEqual([[120], [150], [null]]);
});
