import Feather from '@expo/vector-icons/Feather';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import Svg, { Path } from 'react-native-svg';

export { Feather, FontAwesome5, FontAwesome6 };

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
