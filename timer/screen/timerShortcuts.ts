import type { UseTimerShortcuts } from './timerShortcuts.types';

// Phones have no keyboard shortcuts on the Timer tab.
export const useTimerShortcuts = ((_shortcuts) => {}) satisfies UseTimerShortcuts;
