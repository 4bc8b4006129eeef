import type { User } from '@supabase/supabase-js';
import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { Database } from './database.types';
import type { BackendClient } from './types';

type SettingsUpdate = Database['public']['Tables']['settings']['Update'];

type SettingColumn = 'break_ratio' | 'show_pause';
type SettingValue<C extends SettingColumn> = C extends 'break_ratio' ? number : boolean;

const USER_KEY = ['user'] as const;

export function useUser(client: BackendClient) {
  const query = useQuery({
    queryKey: USER_KEY,
    queryFn: async (): Promise<User | null> => {
      const answer = await client.auth.getUser();
      if (!answer.data) throw answer.error;
      return answer.data.user ?? null;
    },
  });
  return { user: query.data ?? null, error: query.error, isLoading: query.isLoading };
}

async function readSetting<C extends SettingColumn>(
  client: BackendClient,
  column: C,
): Promise<SettingValue<C> | null> {
  const { data } = await client.from('settings').select(column).single();
  // No row, or an error answer, means no value: the screens decide how to show that.
  const row = data as Record<C, SettingValue<C> | null> | null;
  return row?.[column] ?? null;
}

/**
 * Sets the value at once, writes it for the signed-in user, then reads it back so that
 * what stays on screen is what the backend holds.
 */
function useSettingUpdate<C extends SettingColumn>(client: BackendClient, column: C) {
  const queryClient = useQueryClient();
  const { user } = useUser(client);
  const mutation = useMutation({
    mutationFn: async ({ value, done }: { value: SettingValue<C>; done?: () => void }) => {
      if (!user) return console.error('User not found');
      const { error } = await client
        .from('settings')
        .update({ [column]: value } as SettingsUpdate)
        .eq('user_id', user.id);
      if (error) console.error(`Error updating ${column}:`, error);
      else done?.();
    },
    onMutate: async ({ value }) => {
      // A read still under way must not overwrite the value just chosen.
      const key: readonly unknown[] = [column];
      await queryClient.cancelQueries({ queryKey: key });
      queryClient.setQueryData<SettingValue<C> | null>(key, value);
    },
    onSettled: () => reread(queryClient, column),
  });
  return (value: SettingValue<C>, done?: () => void) =>
    mutation.mutateAsync({ value, done }).then(() => undefined);
}

function reread(queryClient: QueryClient, column: SettingColumn) {
  return queryClient.refetchQueries({ queryKey: [column], exact: true });
}

export function useBreakRatio(client: BackendClient) {
  const query = useQuery({
    queryKey: ['break_ratio'],
    queryFn: () => readSetting(client, 'break_ratio'),
    placeholderData: keepPreviousData,
  });
  const updateBreakRatio = useSettingUpdate(client, 'break_ratio');
  return {
    breakRatio: query.data ?? null,
    error: query.error,
    isLoading: query.isLoading,
    updateBreakRatio,
  };
}

export function useShowPause(client: BackendClient) {
  const query = useQuery({
    queryKey: ['show_pause'],
    queryFn: () => readSetting(client, 'show_pause'),
    placeholderData: keepPreviousData,
    refetchOnWindowFocus: true,
  });
  const updateShowPause = useSettingUpdate(client, 'show_pause');
  return {
    showPause: query.data ?? false,
    error: query.error,
    isLoading: query.isLoading,
    updateShowPause,
  };
}
