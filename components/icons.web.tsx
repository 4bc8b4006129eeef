import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import {
  featherGlyphs,
  fontAwesome5Glyphs,
  fontAwesome6Glyphs,
  type GlyphSet,
  profileOutline,
  UNITS_PER_EM,
} from './iconGlyphs';
import type { IconProps, Icons, ProfileProps } from './icons.types';

/**
 * The icons on the web: the same outlines as on the phones, in the page's own SVG elements,
 * so that no SVG library (nor the colour parsers it brings) comes with the page.
 */
function iconSet<Set extends GlyphSet>(set: Set) {
  return function Icon({
    name,
    size = 12,
    color = 'black',
    style,
    testID,
  }: IconProps<Extract<keyof Set['glyphs'], string>>) {
    const glyph = set.glyphs[name];
    const scale = size / UNITS_PER_EM;
    // On the web a colour value is always a CSS colour string.
    const fill = color as string;
    return (
      <svg
        width={glyph.width * scale}
        height={set.height * scale}
        viewBox={`0 0 ${glyph.width} ${set.height}`}
        color={fill}
        // Tests and the e2e find a glyph by name; readers skip it, as they did the font's.
        data-testid={testID ?? `icon-${name}`}
        aria-hidden
        style={{ ...(StyleSheet.flatten(style) as CSSProperties), pointerEvents: 'none' }}
      >
        <path d={glyph.d} fill={fill} />
      </svg>
    );
  };
}

export const Feather = iconSet(featherGlyphs) satisfies Icons['Feather'];
export const FontAwesome5 = iconSet(fontAwesome5Glyphs) satisfies Icons['FontAwesome5'];
export const FontAwesome6 = iconSet(fontAwesome6Glyphs) satisfies Icons['FontAwesome6'];

export const Profile = function Profile({ color, width = 22, height = 26 }: ProfileProps) {
  return (
    <svg width={width} height={height} viewBox="0 0 512 512" data-testid="profile-icon">
      <path fill={color} fillRule="evenodd" d={profileOutline} />
    </svg>
  );
} satisfies Icons['Profile'];
