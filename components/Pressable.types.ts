import type { ReactElement, ReactNode } from 'react';
import type { PressableProps as RNPressableProps, StyleProp, ViewStyle } from 'react-native';

export type PressableProps = Omit<RNPressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  disabled?: boolean;
  /** A spinner replaces the content and presses are refused. */
  isLoading?: boolean;
  /** The spinner's colour. */
  color?: string;
  /** The scale the button shrinks to while held. */
  scaleValue?: number;
  /** Haptic feedback when a press begins. */
  haptics?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The app's button, on the phones and on the web alike. */
export type PressableComponent = (props: PressableProps) => ReactElement;
