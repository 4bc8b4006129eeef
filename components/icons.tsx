import type { ColorValue, StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { featherGlyphs, fontAwesome5Glyphs, fontAwesome6Glyphs, type GlyphSet } from './iconGlyphs';

/** Font units per em of the three icon fonts the glyphs come from. */
const UNITS_PER_EM = 512;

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

export const Feather = iconSet(featherGlyphs);
export const FontAwesome5 = iconSet(fontAwesome5Glyphs);
export const FontAwesome6 = iconSet(fontAwesome6Glyphs);

/**
 * The Profile tab's icon: a disc with a person's head and shoulders cut out
 * (even-odd fill), in a 512 × 512 view box.
 */
export function Profile({
  color,
  width = 22,
  height = 26,
}: {
  color: string;
  width?: number;
  height?: number;
}) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" testID="profile-icon">
      <Path
        fill={color}
        fillRule="evenodd"
        d={
          // The disc, r = 256 around (256, 256).
          'M256 0a256 256 0 1 1 0 512a256 256 0 1 1 0-512z' +
          // The head, r = 72, centred 56 above the disc's centre.
          'M256 128a72 72 0 1 0 0 144a72 72 0 1 0 0-144z' +
          // The shoulders, ending where the disc's lower edge rounds them off.
          'M112 414c28-52 82-86 144-86s116 34 144 86c-38 34-88 54-144 54s-106-20-144-54z'
        }
      />
    </Svg>
  );
}
