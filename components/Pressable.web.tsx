import { useState } from 'react';
import { ActivityIndicator, Pressable as RNPressable, type ViewStyle } from 'react-native';

import { ariaState } from './ariaState';
import { themedStyles, useColors } from './colors';
import { hapticsImpact } from './haptics';
import type { PressableComponent, PressableProps } from './Pressable.types';

export type { PressableProps };

/**
 * The web's button: the same press as on the phones, with the spring done by a CSS
 * transition (an easing that overshoots a little and settles), so that no animation
 * library has to come with the page.
 */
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
  const [held, setHeld] = useState(false);

  return (
    <RNPressable
      accessibilityRole="button"
      {...props}
      disabled={disabled || isLoading}
      {...ariaState(state, props)}
      accessibilityState={state}
      onPressIn={() => {
        setHeld(true);
        if (haptics) hapticsImpact();
      }}
      onPressOut={() => setHeld(false)}
      style={[styles.face, style, styles.spring, { transform: [{ scale: held ? scaleValue : 1 }] }]}
    >
      {isLoading ? (
        <ActivityIndicator color={color ?? colors.onAccent} testID="pressable-spinner" />
      ) : (
        children
      )}
    </RNPressable>
  );
} satisfies PressableComponent;

const useStyles = themedStyles((colors) => ({
  face: {
    backgroundColor: colors.accent,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // React Native's types leave out the transition styles that react-native-web supports.
  spring: {
    transitionProperty: 'transform',
    transitionDuration: '350ms',
    transitionTimingFunction: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
  } as ViewStyle,
}));
