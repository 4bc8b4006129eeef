import {
  Platform,
  StyleSheet,
  Text as RNText,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { useColors } from './colors';
import { useFontScale } from './fontScale';
import { fontFamily } from './typeface';

/** The toolkit's default text size, which a scale applies to as well. */
const DEFAULT_SIZE = 14;

/** The look with its font size and line height grown by `scale`. */
export function scaledText(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1) return style;
  const { fontSize = DEFAULT_SIZE, lineHeight } = StyleSheet.flatten(style) ?? {};
  return [style, { fontSize: fontSize * scale, lineHeight: lineHeight && lineHeight * scale }];
}

// Phones break a word too long for its line; a browser lets it run past the edge (a URL as
// a task's name) unless told to break it. The style is the web's own, unknown to the types.
const breakLongWords = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null;

export function Text({ style, ...props }: TextProps) {
  const colors = useColors();
  // The phones cap a text's growth by `maxFontSizeMultiplier` themselves; the web's scale is ours.
  const limit = props.maxFontSizeMultiplier;
  const scale = Math.min(useFontScale(), limit && limit >= 1 ? limit : Infinity);
  return (
    <RNText
      {...props}
      style={scaledText([{ color: colors.text, fontFamily }, breakLongWords, style], scale)}
    />
  );
}
