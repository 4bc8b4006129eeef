import { Text as RNText, type TextProps } from 'react-native';

import { colors } from './colors';
import { fontFamily } from './typeface';

export function Text({ style, ...props }: TextProps) {
  return <RNText {...props} style={[{ color: colors.white, fontFamily }, style]} />;
}
