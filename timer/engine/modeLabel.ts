import { t } from '@lingui/core/macro';

import type { TimerMode, TimerStatus } from './store';

/** The timer's state in a word or two, as the Timer tab and the page's title name it. */
export function modeLabel(mode: TimerMode, status: TimerStatus): string {
  if (mode === 'break') return t`Break`;
  return status === 'paused' ? t`Focus paused` : t`Focus`;
}
