import { ActivityIndicator, Pressable as RNPressable } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { ariaState } from './ariaState';
import { themedStyles, useColors } from './colors';
import { hapticsImpact } from './haptics';
import type { PressableComponent, PressableProps } from './Pressable.types';
import { useReducedMotion } from './useReducedMotion';

export type { PressableProps };

const AnimatedPressable = Animated.createAnimatedComponent(RNPressable);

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
  const scale = useSharedValue(1);
  // Asked for less motion, the button eases to its size with no spring's overshoot.
  const move = useReducedMotion()
    ? (to: number) => withTiming(to, { duration: 100 })
    : (to: number) => withSpring(to);
  // The spring runs on the UI thread, so a busy JS thread cannot make the press stutter.
  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  return (
    <AnimatedPressable
      accessibilityRole="button"
      {...props}
      disabled={disabled || isLoading}
      {...ariaState(state, props)}
      accessibilityState={state}
      onPressIn={() => {
        scale.set(move(scaleValue));
        if (haptics) hapticsImpact();
      }}
      onPressOut={() => {
        scale.set(move(1));
      }}
      style={[styles.face, style, animatedStyle]}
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
