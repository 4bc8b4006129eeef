import { settings, supabaseUrl } from '@/config';

import type { BackendClient } from './types';

type RealtimeModule = typeof import('@supabase/realtime-js');
type Channel = ReturnType<InstanceType<RealtimeModule['RealtimeClient']>['channel']>;

export type RowChange<Row> = { eventType: string; new: Row | Record<string, never> };

/** One followed table's changes for a user; the handle stops them. */
export type Follow = () => void;

/**
 * Live changes of the user's own rows, over the backend's realtime channel. The realtime
 * client is loaded at the first follow, so that the first screen does not wait for it.
 */
export function createLiveClient(client: Pick<BackendClient, 'auth'>) {
  let socket: Promise<InstanceType<RealtimeModule['RealtimeClient']>> | null = null;
  const connect = () =>
    (socket ??= import('@supabase/realtime-js').then(({ RealtimeClient }) => {
      const realtime = new RealtimeClient(`${supabaseUrl().replace(/^http/, 'ws')}/realtime/v1`, {
        params: { apikey: settings.supabaseAnonKey },
        // The user's own token, so that only their rows come through.
        accessToken: async () =>
          (await client.auth.getSession()).data.session?.access_token ?? null,
      });
      return realtime;
    }));

  return {
    follow<Row>(
      table: string,
      userId: string,
      onChange: (change: RowChange<Row>) => void,
      onJoined: () => void,
    ): Follow {
      let channel: Channel | null = null;
      let stopped = false;
      void connect()
        .then(async (realtime) => {
          // The token goes with the join: without it the first join is refused and retried.
          await realtime.setAuth();
          if (stopped) return;
          channel = realtime
            .channel(`${table}:${userId}`)
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table, filter: `user_id=eq.${userId}` },
              (payload) => onChange(payload as unknown as RowChange<Row>),
            )
            .subscribe((status, error) => {
              if (status === 'SUBSCRIBED') onJoined();
              else if (error) console.error(`Live changes of ${table} interrupted:`, error.message);
            });
        })
        .catch((error: unknown) => console.error('Error opening live changes:', error));
      return () => {
        stopped = true;
        if (channel) void socket?.then((realtime) => realtime.removeChannel(channel!));
      };
    },
  };
}
