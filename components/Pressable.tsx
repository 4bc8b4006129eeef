import { ActivityIndicator, Pressable as RNPressable } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { themedStyles, useColors } from './colors';
import { hapticsImpact } from './haptics';
import type { PressableComponent, PressableProps } from './Pressable.types';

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
  const colors = useColors();
  const styles = useStyles();
  const scale = useSharedValue(1);
  // The spring runs on the UI thread, so a busy JS thread cannot make the press stutter.
  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  return (
    <AnimatedPressable
      accessibilityRole="button"
      {...props}
      disabled={disabled || isLoading}
      accessibilityState={{
        ...props.accessibilityState,
        disabled: disabled || isLoading,
        busy: isLoading,
      }}
      onPressIn={() => {
        scale.set(withSpring(scaleValue));
        if (haptics) hapticsImpact();
      }}
      onPressOut={() => {
        scale.set(withSpring(1));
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
