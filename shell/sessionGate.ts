import type { Href } from 'expo-router';

import type { SessionState } from '@/account/SessionProvider';

/**
 * Where the root stack must go for this session and path, or null to stay.
 * The e-mail form lives at /modal while signed out, so the gate leaves it alone, unless
 * the user came to it already signed in (a link or a reload): that user goes to the tabs.
 * Someone who signs in on the form stays until the form closes itself.
 * The page a password recovery link opens is left alone whether signed in or not.
 */
export function sessionGateTarget(
  session: SessionState,
  pathname: string,
  arrivedSignedIn = false,
): Href | null {
  if (session === 'loading') return null;
  if (pathname.startsWith('/modal')) return session && arrivedSignedIn ? '/(tabs)' : null;
  // A recovery link's page: the user signs in there, by saving a new password.
  if (pathname === '/reset-password') return null;
  if (session && pathname === '/auth') return '/(tabs)';
  if (!session && pathname !== '/auth') return '/auth';
  return null;
}
