import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text, useColorScheme } from 'react-native';

import { useBreakRatio, useShowPause } from '@/backend/settings';
import { palettes } from '@/components/colors';
import { AppearanceProvider, appearanceStore } from '@/shell/appearance';
import { APPEARANCE_KEY } from '@/shell/appearanceStore';

import * as profileLayout from './ProfileLayout';
import SettingsScreen from './SettingsScreen';

const colors = palettes.dark;

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'dark'),
}));
jest.mock('@/backend/settings', () => ({ useBreakRatio: jest.fn(), useShowPause: jest.fn() }));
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

function settingsRead(breakRatio: number | null, showPause: boolean) {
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
    'Appearance:',
    'System',
    'Light',
    'Dark',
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
  expect(toggle.props.thumbTintColor).toBe(colors.thumb);

  await fireEvent(toggle, 'valueChange', false);
  expect(updateShowPause.mock.calls).toEqual([[false]]);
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
