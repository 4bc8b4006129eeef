import { isAuthSessionMissingError, type User } from '@supabase/auth-js';
import { useQuery } from '@tanstack/react-query';

import type { BackendClient } from '../types';

export const USER_KEY = ['user'] as const;

export function useUser(client: BackendClient) {
  const query = useQuery({
    queryKey: USER_KEY,
    queryFn: async (): Promise<User | null> => {
      const { data, error } = await client.auth.getUser();
      // Nobody signed in is an answer (no user); a failed read keeps the user we had.
      if (error && !isAuthSessionMissingError(error)) throw error;
      return data.user ?? null;
    },
  });
  return { user: query.data ?? null, error: query.error, isLoading: query.isLoading };
}
