import type { ReactElement } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

import type { featherGlyphs, fontAwesome5Glyphs, fontAwesome6Glyphs, GlyphSet } from './iconGlyphs';

export type IconProps<Name extends string> = {
  name: Name;
  /** The font size the glyph was drawn at: the icon is that tall, as wide as its glyph. */
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Accepted for the brand glyphs' sake; each glyph already knows its face. */
  brand?: boolean;
};

type IconOf<Set extends GlyphSet> = (
  props: IconProps<Extract<keyof Set['glyphs'], string>>,
) => ReactElement;

export type ProfileProps = { color: string; width?: number; height?: number };

/** What both platforms' icons offer, drawn from the same glyph outlines. */
export type Icons = {
  Feather: IconOf<typeof featherGlyphs>;
  FontAwesome5: IconOf<typeof fontAwesome5Glyphs>;
  FontAwesome6: IconOf<typeof fontAwesome6Glyphs>;
  Profile: (props: ProfileProps) => ReactElement;
};
