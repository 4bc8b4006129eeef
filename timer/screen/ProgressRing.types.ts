import type { ReactElement } from 'react';

export type RingProps = { size: number };

/** The timer's ring, on the phones and on the web alike. */
export type ProgressRingComponent = (props: RingProps) => ReactElement;
