import type { ReactElement, ReactNode } from 'react';
import type { ViewProps } from 'react-native';

export type KeyboardAvoidingProps = ViewProps & {
  behavior?: 'height' | 'position' | 'padding';
  keyboardVerticalOffset?: number;
};

/**
 * What the root layout and the screens with inputs need from the toolkit's keyboard and
 * gesture handling, on the phones and on the web alike.
 */
export type GestureRootContract = {
  /** Keyboard handling and the gesture root, around the whole app. */
  GestureRoot: (props: { children: ReactNode }) => ReactElement;
  /** A view that keeps its content above the on-screen keyboard. */
  KeyboardAvoidingView: (props: KeyboardAvoidingProps) => ReactElement;
};
