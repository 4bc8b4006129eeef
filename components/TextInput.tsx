import { forwardRef } from 'react';
import { StyleSheet, TextInput as RNTextInput, type TextInputProps } from 'react-native';

import { colors } from './colors';
import { fontFamily } from './typeface';

export type TextInputHandle = RNTextInput;

/** The app's text input; the ref is the focus handle (`ref.current.focus()`). */
export const TextInput = forwardRef<TextInputHandle, TextInputProps>(function TextInput(
  { style, ...props },
  ref,
) {
  return (
    <RNTextInput
      {...props}
      ref={ref}
      style={[styles.input, style]}
      placeholderTextColor={colors.placeholder}
      autoCapitalize="none"
    />
  );
});

const styles = StyleSheet.create({
  input: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.surface,
    color: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    fontFamily,
  },
});
