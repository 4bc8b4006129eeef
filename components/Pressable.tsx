import { useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable as RNPressable } from 'react-native';

import { ariaState } from './ariaState';
import { themedStyles, useColors } from './colors';
import { hapticsImpact } from './haptics';
import type { PressableComponent, PressableProps } from './Pressable.types';
import { useReducedMotion } from './useReducedMotion';

export type { PressableProps };

const AnimatedPressable = Animated.createAnimatedComponent(RNPressable);

/** A gentle spring that settles with barely an overshoot. */
const SPRING = { stiffness: 900, damping: 120, mass: 4 };
const REDUCED = { duration: 100, easing: Easing.inOut(Easing.quad) };

export const Pressable = function Pressable({
  children,
  disabled = false,
  isLoading = false,
  color,
  scaleValue = 1,
  haptics = false,
  style,
  ...props
}: PressableProps) {
  const state = { ...props.accessibilityState, disabled: disabled || isLoading, busy: isLoading };
  const colors = useColors();
  const styles = useStyles();
  const scale = useRef(new Animated.Value(1)).current;
  // Asked for less motion, the button eases to its size with no spring's overshoot. On the
  // native driver, so a busy JS thread cannot make the press stutter.
  const move = useReducedMotion()
    ? (toValue: number) =>
        Animated.timing(scale, { toValue, ...REDUCED, useNativeDriver: true }).start()
    : (toValue: number) =>
        Animated.spring(scale, { toValue, ...SPRING, useNativeDriver: true }).start();

  return (
    <AnimatedPressable
      accessibilityRole="button"
      {...props}
      disabled={disabled || isLoading}
      {...ariaState(state, props)}
      accessibilityState={state}
      onPressIn={() => {
        move(scaleValue);
        if (haptics) hapticsImpact();
      }}
      onPressOut={() => {
        move(1);
      }}
      style={[styles.face, style, { transform: [{ scale }] }]}
    >
      {isLoading ? (
        <ActivityIndicator color={color ?? colors.onAccent} testID="pressable-spinner" />
      ) : (
        children
      )}
    </AnimatedPressable>
  );
} satisfies PressableComponent;

const useStyles = themedStyles((colors) => ({
  face: {
    backgroundColor: colors.accent,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
