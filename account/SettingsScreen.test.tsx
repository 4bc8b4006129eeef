import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text, useColorScheme } from 'react-native';

import {
  useAlarmSound,
  useAutoStartBreak,
  useAutoStartFocus,
  useBreakRatio,
  useDailyGoal,
  useFlowCheckMinutes,
  useShowPause,
} from '@/backend/settings';
import { palettes } from '@/components/colors';
import { AppearanceProvider, appearanceStore } from '@/shell/appearance';
import { APPEARANCE_KEY } from '@/shell/appearanceStore';

import * as profileLayout from './ProfileLayout';
import SettingsScreen, { breakRatioMeaning } from './SettingsScreen';

const colors = palettes.dark;

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'dark'),
}));
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual('@/backend/settings'),
  useBreakRatio: jest.fn(),
  useShowPause: jest.fn(),
  useDailyGoal: jest.fn(),
  useAlarmSound: jest.fn(),
  useFlowCheckMinutes: jest.fn(),
  useAutoStartBreak: jest.fn(),
  useAutoStartFocus: jest.fn(),
}));
// The buttons have tests of their own; here only which ones stand where.
jest.mock('@/tasks/services/ConnectButton', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    ConnectButton: ({ service }: { service: { source: string } }) => (
      <RNText testID="integration">{service.source}</RNText>
    ),
  };
});
let mockSources: string[] = [];
jest.mock('@/tasks/hooks', () => ({ useSources: () => mockSources }));
const updateBreakRatio = jest.fn(async (_value: number) => undefined);
const updateShowPause = jest.fn(async (_value: boolean) => undefined);
const updateDailyGoal = jest.fn(async (_value: number | null) => undefined);

const updateAlarmSound = jest.fn(async (_value: string | null) => undefined);
const updateFlowCheckMinutes = jest.fn(async (_value: number | null) => undefined);
const updateAutoStartBreak = jest.fn(async (_value: boolean | null) => undefined);
const updateAutoStartFocus = jest.fn(async (_value: boolean | null) => undefined);

/** The alarm and automation settings as their accessors give them (the defaults unless set). */
function timerSettingsRead(
  values: {
    alarmSound?: 'chime' | 'bell' | 'beeps' | 'none';
    flowCheckMinutes?: number | null;
    autoStartBreak?: boolean;
    autoStartFocus?: boolean;
  } = {},
) {
  const isLoading = false;
  jest
    .mocked(useAlarmSound)
    .mockReturnValue({ alarmSound: values.alarmSound ?? 'chime', isLoading, updateAlarmSound });
  jest.mocked(useFlowCheckMinutes).mockReturnValue({
    flowCheckMinutes: values.flowCheckMinutes ?? null,
    isLoading,
    updateFlowCheckMinutes,
  });
  jest.mocked(useAutoStartBreak).mockReturnValue({
    autoStartBreak: values.autoStartBreak ?? false,
    isLoading,
    updateAutoStartBreak,
  });
  jest.mocked(useAutoStartFocus).mockReturnValue({
    autoStartFocus: values.autoStartFocus ?? false,
    isLoading,
    updateAutoStartFocus,
  });
}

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
  timerSettingsRead();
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

function ThemedProfileLayout() {
  const Layout = profileLayout.default;
  return (
    <AppearanceProvider>
      <Layout />
    </AppearanceProvider>
  );
}

async function openSettings() {
  await renderRouter(
    {
      'profile/_layout': ThemedProfileLayout,
      'profile/index': () => <Text>profile</Text>,
      'profile/settings': SettingsScreen,
    },
    { initialUrl: '/profile/settings' },
  );
  await screen.findByText('Integrations');
}

beforeEach(() => {
  jest.clearAllMocks();
  mockSources = [];
});

test('before the settings have loaded: the four services in order, a spinner, the switch off', async () => {
  settingsRead(null, false);
  await openSettings();
  const texts = screen.getAllByText(/./).map((node) => node.props.children);
  expect(texts).toEqual([
    'Integrations',
    'Todoist',
    'Not connected',
    'TickTick',
    'Not connected',
    'Google Tasks',
    'Not connected',
    'Microsoft To Do',
    'Not connected',
    'Options',
    'Break ratio:',
    'Show pause button:',
    'Daily focus goal:',
    'Break sound:',
    'Chime',
    'Remind me after',
    'Off',
    'Start breaks at once:',
    'Start focus when a break ends:',
    'Appearance:',
    'System',
    'Light',
    'Dark',
    'Language:',
    'System',
  ]);
  expect(screen.getByTestId('break-ratio-loading')).toBeTruthy();
  expect(screen.queryByTestId('break-ratio')).toBeNull();
  expect(screen.queryByTestId('break-ratio-meaning')).toBeNull();
  expect(screen.getByTestId('show-pause').props.value).toBe(false);
});

test('the ratio menu offers exactly 1 to 10, and choosing the current ratio still writes it', async () => {
  settingsRead(5, true);
  await openSettings();
  expect(screen.getByTestId('break-ratio-value')).toHaveTextContent('5');
  expect(screen.getByTestId('break-ratio-meaning')).toHaveTextContent(
    'A break lasts a fifth of the focus before it.',
  );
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
  expect(toggle.props.thumbTintColor).toBe(colors.thumb);

  await fireEvent(toggle, 'valueChange', false);
  expect(updateShowPause.mock.calls).toEqual([[false]]);
});

test('the daily goal is off by default; on, it offers 30 min to 10 hr in half hours', async () => {
  settingsRead(5, false);
  await openSettings();
  expect(screen.getByTestId('daily-goal-switch').props.value).toBe(false);
  expect(screen.queryByTestId('daily-goal')).toBeNull();
  await fireEvent(screen.getByTestId('daily-goal-switch'), 'valueChange', true);
  expect(updateDailyGoal.mock.calls).toEqual([[120]]);

  settingsRead(5, false, 90);
  await openSettings();
  expect(screen.getByTestId('daily-goal-value')).toHaveTextContent('1 hr 30 min');
  await fireEvent.press(screen.getByTestId('daily-goal'));
  const labels = screen
    .getAllByRole('menuitem')
    .map((item) => within(item).getByText(/./).props.children);
  expect(labels).toHaveLength(20);
  expect([labels[0], labels[1], labels[19]]).toEqual(['30 min', '1 hr', '10 hr']);
  await fireEvent.press(within(screen.getByTestId('daily-goal-menu')).getByText('2 hr 30 min'));
  await fireEvent(screen.getByTestId('daily-goal-switch'), 'valueChange', false);
  expect(updateDailyGoal.mock.calls).toEqual([[120], [150], [null]]);
});

test('the alarm and the automatic starts show their current values and write a choice', async () => {
  settingsRead(5, false);
  timerSettingsRead({ alarmSound: 'bell', flowCheckMinutes: 45, autoStartBreak: true });
  await openSettings();
  expect(screen.getByTestId('alarm-sound-value')).toHaveTextContent('Bell');
  expect(screen.getByTestId('flow-check-value')).toHaveTextContent('45');
  expect(screen.getByText('min of focus')).toBeTruthy();
  expect(screen.getByTestId('auto-start-break').props.value).toBe(true);
  expect(screen.getByTestId('auto-start-focus').props.value).toBe(false);

  const choose = async (control: string, label: string) => {
    await fireEvent.press(screen.getByTestId(control));
    await fireEvent.press(within(screen.getByTestId(`${control}-menu`)).getByText(label));
  };
  await choose('alarm-sound', 'None');
  await choose('flow-check', '180');
  await choose('flow-check', 'Off');
  await fireEvent(screen.getByTestId('auto-start-focus'), 'valueChange', true);
  await fireEvent(screen.getByTestId('auto-start-break'), 'valueChange', false);

  expect(updateAlarmSound.mock.calls).toEqual([['none']]);
  // Off is no value in the row, and the menu offers only minutes the row accepts.
  expect(updateFlowCheckMinutes.mock.calls).toEqual([[180], [null]]);
  expect(updateAutoStartFocus.mock.calls).toEqual([[true]]);
  expect(updateAutoStartBreak.mock.calls).toEqual([[false]]);
});

describe('appearance', () => {
  const initial = appearanceStore.getState();
  beforeEach(async () => {
    appearanceStore.setState(initial, true);
    await AsyncStorage.clear();
    jest.mocked(useColorScheme).mockReturnValue('dark');
    settingsRead(5, true);
  });
  const background = () => screen.getByTestId('settings-screen');
  const checked = () =>
    ['system', 'light', 'dark'].filter(
      (value) => screen.getByTestId(`appearance-${value}`).props.accessibilityState.checked,
    );

  test('the stored choice is drawn at launch, and a new one is drawn at once and stored', async () => {
    await AsyncStorage.setItem(APPEARANCE_KEY, 'light');
    await openSettings();
    await act(async () => {});
    expect(checked()).toEqual(['light']);
    expect(background()).toHaveStyle({ backgroundColor: palettes.light.background });

    await fireEvent.press(screen.getByText('Dark'));
    expect(checked()).toEqual(['dark']);
    expect(background()).toHaveStyle({ backgroundColor: palettes.dark.background });
    expect(await AsyncStorage.getItem(APPEARANCE_KEY)).toBe('dark');
  });

  test.each([
    ['light', palettes.light],
    ['dark', palettes.dark],
    ['unspecified', palettes.dark],
  ] as const)('"System" with the system at %s draws that scheme', async (system, palette) => {
    await AsyncStorage.setItem(APPEARANCE_KEY, 'not-a-choice');
    jest.mocked(useColorScheme).mockReturnValue(system);
    await openSettings();
    await act(async () => {});
    expect(checked()).toEqual(['system']);
    expect(background()).toHaveStyle({ backgroundColor: palette.background });
  });
});

test('a connected service says so beside its button; the others say they are not', async () => {
  settingsRead(5, true);
  mockSources = ['TickTick'];
  await openSettings();
  const states = ['todoist', 'ticktick', 'googletasks', 'microsofttodo'].map(
    (key) => screen.queryByTestId(`${key}-state`)?.props.children,
  );
  expect(states.filter(Boolean)).toHaveLength(4);
  expect(screen.getAllByText('Not connected')).toHaveLength(3);
  expect(screen.getByText('Connected: tasks of TickTick show in Tasks')).toBeTruthy();
});

test.each([
  [1, 'A break lasts as long as the focus before it.'],
  [2, 'A break lasts half of the focus before it.'],
  [8, 'A break lasts an eighth of the focus before it.'],
  [10, 'A break lasts a tenth of the focus before it.'],
])('ratio %i reads «%s»', (ratio, meaning) => {
  expect(breakRatioMeaning(ratio)).toBe(meaning);
});
