import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { type ServiceLogoProps, type ServiceLogos, TICK, TICK_STROKE } from './serviceLogos.types';

export type { ServiceLogoProps };

export const TodoistLogo = function TodoistLogo({ size = 20 }: ServiceLogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="logo-todoist">
      <Rect x={1} y={1} width={22} height={22} rx={6} fill="#E44332" />
      <Path d={TICK} {...TICK_STROKE} />
    </Svg>
  );
} satisfies ServiceLogos['TodoistLogo'];

export const TickTickLogo = function TickTickLogo({ size = 20 }: ServiceLogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="logo-ticktick">
      <Circle cx={12} cy={12} r={9.5} stroke="#4772FA" strokeWidth={3} fill="none" />
      <Path d={TICK} {...TICK_STROKE} stroke="#4772FA" />
    </Svg>
  );
} satisfies ServiceLogos['TickTickLogo'];

export const GoogleTasksLogo = function GoogleTasksLogo({ size = 20 }: ServiceLogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="logo-googletasks">
      <Circle cx={12} cy={12} r={11} fill="#1A73E8" />
      <Path d={TICK} {...TICK_STROKE} />
      <Circle cx={19} cy={5} r={3.2} fill="#FBBC04" />
    </Svg>
  );
} satisfies ServiceLogos['GoogleTasksLogo'];

export const MicrosoftToDoLogo = function MicrosoftToDoLogo({ size = 20 }: ServiceLogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="logo-microsofttodo">
      <Rect
        x={4.2}
        y={4.2}
        width={15.6}
        height={15.6}
        rx={3.5}
        fill="#2564CF"
        transform="rotate(45 12 12)"
      />
      <Path d={TICK} {...TICK_STROKE} />
    </Svg>
  );
} satisfies ServiceLogos['MicrosoftToDoLogo'];
