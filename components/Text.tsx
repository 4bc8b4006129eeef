import { Text as RNText, type TextProps } from 'react-native';

import { useColors } from './colors';
import { fontFamily } from './typeface';

export function Text({ style, ...props }: TextProps) {
  const colors = useColors();
  return <RNText {...props} style={[{ color: colors.text, fontFamily }, style]} />;
}
