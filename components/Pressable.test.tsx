import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';

import { palettes } from './colors';
import * as haptics from './haptics';
import { Pressable } from './Pressable';

const colors = palettes.dark;

jest.mock('./haptics', () => ({ hapticsImpact: jest.fn() }));

const springSpy = jest.spyOn(Animated, 'spring');
const timingSpy = jest.spyOn(Animated, 'timing');
/** Where each spring (or easing) of the scale was sent, and whether on the native driver. */
const moves = (spy: jest.SpyInstance) =>
  spy.mock.calls.map(([, config]) => [config.toValue, config.useNativeDriver]);

beforeEach(() => jest.clearAllMocks());

async function button(props: Partial<React.ComponentProps<typeof Pressable>> = {}) {
  const onPress = jest.fn();
  const rendered = await render(
    <Pressable testID="button" onPress={onPress} {...props}>
      <Text>Go</Text>
    </Pressable>,
  );
  return { onPress, ...rendered };
}

describe('Pressable', () => {
  test('a press runs the handler, springs to scaleValue and back, with haptics when asked', async () => {
    const { onPress } = await button({ scaleValue: 0.9, haptics: true });
    await fireEvent(screen.getByTestId('button'), 'pressIn');
    expect(moves(springSpy)).toEqual([[0.9, true]]);
    expect(haptics.hapticsImpact).toHaveBeenCalledTimes(1);
    await fireEvent(screen.getByTestId('button'), 'pressOut');
    expect(moves(springSpy)).toEqual([
      [0.9, true],
      [1, true],
    ]);
    await fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalled();
  });

  test('with the system asking for less motion the press eases, with no spring', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    await button({ scaleValue: 0.9 });
    await fireEvent(screen.getByTestId('button'), 'pressIn');
    await fireEvent(screen.getByTestId('button'), 'pressOut');
    expect(springSpy).not.toHaveBeenCalled();
    expect(moves(timingSpy)).toEqual([
      [0.9, true],
      [1, true],
    ]);
    expect(timingSpy.mock.calls.map(([, config]) => config.duration)).toEqual([100, 100]);
  });

  test('without haptics a press makes no haptic feedback', async () => {
    await button();
    await fireEvent(screen.getByTestId('button'), 'pressIn');
    expect(haptics.hapticsImpact).not.toHaveBeenCalled();
  });

  test.each([
    ['disabled', { disabled: true }],
    ['isLoading', { isLoading: true }],
  ])('while %s no press, spring or haptics', async (_, props) => {
    const { onPress } = await button({ ...props, haptics: true, scaleValue: 0.9 });
    await fireEvent.press(screen.getByTestId('button'));
    await fireEvent(screen.getByTestId('button'), 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    expect(springSpy).not.toHaveBeenCalled();
    expect(haptics.hapticsImpact).not.toHaveBeenCalled();
  });

  test('isLoading replaces the content with a spinner, black unless color is given', async () => {
    const { rerender } = await button({ isLoading: true });
    expect(screen.queryByText('Go')).toBeNull();
    expect(screen.getByTestId('pressable-spinner').props.color).toBe(colors.onAccent);

    await rerender(
      <Pressable testID="button" isLoading color="#ffffff">
        <Text>Go</Text>
      </Pressable>,
    );
    expect(screen.getByTestId('pressable-spinner').props.color).toBe('#ffffff');

    await rerender(
      <Pressable testID="button">
        <Text>Go</Text>
      </Pressable>,
    );
    expect(screen.getByText('Go')).toBeTruthy();
    expect(screen.queryByTestId('pressable-spinner')).toBeNull();
  });

  test("the caller's look wins over the default face", async () => {
    await button({ style: { backgroundColor: colors.surface, borderRadius: 40 } });
    const look = StyleSheet.flatten(screen.getByTestId('button').props.style);
    expect(look.backgroundColor).toBe(colors.surface);
    expect(look.borderRadius).toBe(40);
    expect(look.alignItems).toBe('center');
  });

  test('the default face is the accent colour', async () => {
    await button();
    expect(StyleSheet.flatten(screen.getByTestId('button').props.style).backgroundColor).toBe(
      colors.accent,
    );
  });
});
