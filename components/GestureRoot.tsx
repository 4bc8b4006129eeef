import type { ReactNode } from 'react';
import { KeyboardAvoidingView as RNKeyboardAvoidingView, StyleSheet, View } from 'react-native';

import type { GestureRootContract, KeyboardAvoidingProps } from './GestureRoot.types';

/** React Native's own responders handle the app's gestures: the root needs no set-up. */
export const GestureRoot = function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
} satisfies GestureRootContract['GestureRoot'];

/**
 * React Native's own: it pads by what the keyboard covers of it, so it holds on Android
 * whether or not the window shrinks for the keyboard.
 */
export const KeyboardAvoidingView = function KeyboardAvoidingView(props: KeyboardAvoidingProps) {
  return <RNKeyboardAvoidingView {...props} />;
} satisfies GestureRootContract['KeyboardAvoidingView'];

const styles = StyleSheet.create({ root: { flex: 1 } });
