import type { Href } from 'expo-router';

import type { SessionState } from '@/account/SessionProvider';

/**
 * Where the root stack must go for this session and path, or null to stay.
 * The e-mail form lives at /modal while signed out, so the gate leaves it alone.
 */
export function sessionGateTarget(session: SessionState, pathname: string): Href | null {
  if (session === 'loading') return null;
  if (pathname.startsWith('/modal')) return null;
  if (session && pathname === '/auth') return '/(tabs)';
  if (!session && pathname !== '/auth') return '/auth';
  return null;
}
