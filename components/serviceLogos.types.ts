import type { ReactElement } from 'react';

export type ServiceLogoProps = {
  /** Width and height, in points. */
  size?: number;
};

type ServiceLogo = (props: ServiceLogoProps) => ReactElement;

/** The task services' marks, on the phones and on the web alike. */
export type ServiceLogos = {
  TodoistLogo: ServiceLogo;
  TickTickLogo: ServiceLogo;
  GoogleTasksLogo: ServiceLogo;
  MicrosoftToDoLogo: ServiceLogo;
};

// Each mark is a tick on a shape of its own, in the service's colour, in a 24 × 24 box.
export const TICK = 'M7 12.5l3.2 3.2L17 8.8';
export const TICK_STROKE = {
  stroke: '#ffffff',
  strokeWidth: 2.4,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;
