import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { Database } from '../database.types';
import type { BackendClient } from '../types';

import { USER_KEY, useCacheUserId, useUser } from './user';

type SettingsUpdate = Database['public']['Tables']['settings']['Update'];

export type SettingsRow = Database['public']['Tables']['settings']['Row'];
export type SettingColumn = Exclude<keyof SettingsRow, 'user_id'>;
export type SettingValue<C extends SettingColumn> = SettingsRow[C];

/**
 * Each setting is cached under its column's name, which its writes refresh, and the user it
 * was read for, so that one user's value is never shown or used for another. Signed out
 * (or before the session is known) the column's name alone.
 */
export const settingKey = <C extends SettingColumn>(column: C, userId?: string | null) =>
  userId ? ([column, userId] as const) : ([column] as const);

/**
 * Keeps showing the last value while a read is under way, as TanStack's `keepPreviousData`
 * does, but only the same user's: the next user's screens start without the last one's.
 */
export const keepPreviousOfUser =
  (userId: string | null) =>
  <T>(previous: T | undefined, previousQuery?: { queryKey: readonly unknown[] }) =>
    previousQuery?.queryKey[1] === (userId ?? undefined) ? previous : undefined;

export async function signedInUserId(client: BackendClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/** The column of the user's settings row, or null when there is no row or the read failed. */
export async function readSetting<C extends SettingColumn>(
  client: BackendClient,
  column: C,
): Promise<SettingValue<C> | null> {
  // Signed out there is no row to read, and the request would only be refused.
  if (!(await signedInUserId(client))) return null;
  const { data } = await client.from('settings').select(column).single();
  const row = data as Partial<Record<C, SettingValue<C> | null>> | null;
  return row?.[column] ?? null;
}

/**
 * Sets the value at once, writes it for the signed-in user, then reads it back so that
 * what stays on screen is what the backend holds.
 */
export function useSettingUpdate<C extends SettingColumn>(client: BackendClient, column: C) {
  const queryClient = useQueryClient();
  const { user } = useUser(client);
  const key = settingKey(column, useCacheUserId(client));
  const mutation = useMutation({
    mutationFn: async ({ value, done }: { value: SettingValue<C>; done?: () => void }) => {
      if (!user) return console.error('User not found');
      const { data, error } = await client
        .from('settings')
        .update({ [column]: value } as SettingsUpdate)
        .eq('user_id', user.id)
        .select('user_id');
      // A cached user that is no longer the one signed in matches no row: nothing was
      // stored, though the backend answers without an error.
      const failure = error ?? (data?.length ? null : { message: 'No settings row was updated' });
      if (failure) {
        console.error(`Error updating ${column}:`, failure);
        if (!error) void queryClient.invalidateQueries({ queryKey: USER_KEY });
      } else done?.();
    },
    onMutate: async ({ value }) => {
      // A read still under way must not overwrite the value just chosen.
      await queryClient.cancelQueries({ queryKey: key, exact: true });
      queryClient.setQueryData<SettingValue<C> | null>(key, value);
    },
    onSettled: () => queryClient.refetchQueries({ queryKey: key, exact: true }),
  });
  return (value: SettingValue<C>, done?: () => void) =>
    mutation.mutateAsync({ value, done }).then(() => undefined);
}
