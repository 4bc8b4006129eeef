import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  KeyboardAvoidingView as ControllerKeyboardAvoidingView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';

import type { GestureRootContract, KeyboardAvoidingProps } from './GestureRoot.types';

export const GestureRoot = function GestureRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider>
      <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>
    </KeyboardProvider>
  );
} satisfies GestureRootContract['GestureRoot'];

export const KeyboardAvoidingView = function KeyboardAvoidingView(props: KeyboardAvoidingProps) {
  return <ControllerKeyboardAvoidingView {...props} />;
} satisfies GestureRootContract['KeyboardAvoidingView'];

const styles = StyleSheet.create({ root: { flex: 1 } });
