import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GestureRootContract, KeyboardAvoidingProps } from './GestureRoot.types';

/** A browser has no gesture root to set up, and its keyboard does not cover the page. */
export const GestureRoot = function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
} satisfies GestureRootContract['GestureRoot'];

export const KeyboardAvoidingView = function KeyboardAvoidingView({
  behavior,
  keyboardVerticalOffset,
  ...props
}: KeyboardAvoidingProps) {
  return <View {...props} />;
} satisfies GestureRootContract['KeyboardAvoidingView'];

const styles = StyleSheet.create({ root: { flex: 1 } });
