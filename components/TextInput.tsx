import { forwardRef } from 'react';
import { TextInput as RNTextInput, type TextInputProps } from 'react-native';

import { themedStyles, useColors } from './colors';
import { useFontScale } from './fontScale';
import { scaledText } from './Text';
import { fontFamily } from './typeface';

export type TextInputHandle = RNTextInput;

/** The app's text input; the ref is the focus handle (`ref.current.focus()`). */
export const TextInput = forwardRef<TextInputHandle, TextInputProps>(function TextInput(
  { style, ...props },
  ref,
) {
  const colors = useColors();
  const styles = useStyles();
  const scale = useFontScale();
  return (
    <RNTextInput
      {...props}
      ref={ref}
      style={scaledText([styles.input, style], scale)}
      placeholderTextColor={colors.placeholder}
      autoCapitalize="none"
    />
  );
});

const useStyles = themedStyles((colors) => ({
  input: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.surface,
    color: colors.text,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    fontFamily,
  },
}));
