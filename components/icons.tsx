import Svg, { Path } from 'react-native-svg';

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
 * A set of icons drawn as paths rather than as the glyphs of an icon font: nothing to
 * download before the first screen, and only the glyphs the app uses travel with it.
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
    return (
      <Svg
        width={glyph.width * scale}
        height={set.height * scale}
        viewBox={`0 0 ${glyph.width} ${set.height}`}
        style={style}
        color={color}
        // Tests and the e2e find a glyph by name; readers skip it, as they did the font's.
        testID={testID ?? `icon-${name}`}
        aria-hidden
        pointerEvents="none"
      >
        <Path d={glyph.d} fill={color} />
      </Svg>
    );
  };
}

export const Feather = iconSet(featherGlyphs) satisfies Icons['Feather'];
export const FontAwesome5 = iconSet(fontAwesome5Glyphs) satisfies Icons['FontAwesome5'];
export const FontAwesome6 = iconSet(fontAwesome6Glyphs) satisfies Icons['FontAwesome6'];

export const Profile = function Profile({ color, width = 22, height = 26 }: ProfileProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" testID="profile-icon">
      <Path fill={color} fillRule="evenodd" d={profileOutline} />
    </Svg>
  );
} satisfies Icons['Profile'];
