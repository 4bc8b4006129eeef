import { holdsNoSession } from '@/backend/client';

import { sessionGateTarget } from './sessionGate';
import type { OpenAtGatedAddress } from './startAddress.types';

/**
 * A browser that holds no session is known to be signed out before the router starts. Were
 * the router to start at the tabs, it would draw the Timer only for the gate to replace it
 * with the sign-in screen; starting at the sign-in address draws that screen first.
 */
export const openAtGatedAddress = (() => {
  if (holdsNoSession() !== true) return;
  const target = sessionGateTarget(null, window.location.pathname);
  if (target === '/auth') window.history.replaceState(window.history.state, '', target);
}) satisfies OpenAtGatedAddress;
