import { Platform, Text as RNText, type TextProps, type TextStyle } from 'react-native';

import { colors } from './colors';
import { fontFamily } from './typeface';

// Phones break a word too long for its line; a browser lets it run past the edge (a URL as
// a task's name) unless told to break it. The style is the web's own, unknown to the types.
const breakLongWords = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null;

export function Text({ style, ...props }: TextProps) {
  return <RNText {...props} style={[{ color: colors.white, fontFamily }, breakLongWords, style]} />;
}
