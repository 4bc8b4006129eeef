import { type ServiceLogoProps, type ServiceLogos, TICK, TICK_STROKE } from './serviceLogos.types';

export type { ServiceLogoProps };

// The page's own SVG elements draw the marks here, so no SVG library comes with the web.

export const TodoistLogo = function TodoistLogo({ size = 20 }: ServiceLogoProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid="logo-todoist">
      <rect x={1} y={1} width={22} height={22} rx={6} fill="#E44332" />
      <path d={TICK} {...TICK_STROKE} />
    </svg>
  );
} satisfies ServiceLogos['TodoistLogo'];

export const TickTickLogo = function TickTickLogo({ size = 20 }: ServiceLogoProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid="logo-ticktick">
      <circle cx={12} cy={12} r={9.5} stroke="#4772FA" strokeWidth={3} fill="none" />
      <path d={TICK} {...TICK_STROKE} stroke="#4772FA" />
    </svg>
  );
} satisfies ServiceLogos['TickTickLogo'];

export const GoogleTasksLogo = function GoogleTasksLogo({ size = 20 }: ServiceLogoProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid="logo-googletasks">
      <circle cx={12} cy={12} r={11} fill="#1A73E8" />
      <path d={TICK} {...TICK_STROKE} />
      <circle cx={19} cy={5} r={3.2} fill="#FBBC04" />
    </svg>
  );
} satisfies ServiceLogos['GoogleTasksLogo'];

export const MicrosoftToDoLogo = function MicrosoftToDoLogo({ size = 20 }: ServiceLogoProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid="logo-microsofttodo">
      <rect
        x={4.2}
        y={4.2}
        width={15.6}
        height={15.6}
        rx={3.5}
        fill="#2564CF"
        transform="rotate(45 12 12)"
      />
      <path d={TICK} {...TICK_STROKE} />
    </svg>
  );
} satisfies ServiceLogos['MicrosoftToDoLogo'];
