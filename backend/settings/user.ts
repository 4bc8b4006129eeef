import { isAuthSessionMissingError, type User } from '@supabase/auth-js';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { sessionLifecycle } from '../sessionLifecycle';
import type { BackendClient } from '../types';

export const USER_KEY = ['user'] as const;

/** The user whose reads the cache holds now: the one the app was last told of. */
export const cacheUserId = (client: BackendClient): string | null =>
  sessionLifecycle(client).userId() ?? null;

/** `cacheUserId`, followed: a screen's keys move to the next user's with the session. */
export function useCacheUserId(client: BackendClient): string | null {
  const subscribe = useCallback(
    (onChange: () => void) => sessionLifecycle(client).listen(() => onChange()),
    [client],
  );
  const read = () => cacheUserId(client);
  return useSyncExternalStore(subscribe, read, read);
}

export function useUser(client: BackendClient) {
  const userId = useCacheUserId(client);
  const query = useQuery({
    queryKey: userId ? [USER_KEY[0], userId] : USER_KEY,
    queryFn: async (): Promise<User | null> => {
      const { data, error } = await client.auth.getUser();
      // Nobody signed in is an answer (no user); a failed read keeps the user we had.
      if (error && !isAuthSessionMissingError(error)) throw error;
      return data.user ?? null;
    },
  });
  return { user: query.data ?? null, error: query.error, isLoading: query.isLoading };
}
