import { settings, supabaseUrl } from '@/config';

import type { BackendClient } from './types';

type RealtimeModule = typeof import('@supabase/realtime-js');
type Realtime = InstanceType<RealtimeModule['RealtimeClient']>;
type Channel = ReturnType<Realtime['channel']>;

export type RowChange<Row> = { eventType: string; new: Row | Record<string, never> };

/** One followed table's changes for a user; the handle stops them. */
export type Follow = () => void;

/** Why changes may have been missed: the channel (re)joined, or it failed or was closed. */
export type Resync = 'joined' | 'interrupted';

export type LiveClientOptions = {
  /** The realtime library; loaded at the first follow by default. */
  load?: () => Promise<Pick<RealtimeModule, 'RealtimeClient'>>;
  /** Milliseconds before a channel the server closed is joined afresh, by attempt (1, 2, …). */
  rejoinAfterMs?: (attempt: number) => number;
};

const REJOIN_DELAYS_MS = [1000, 2000, 5000, 10_000];
/**
 * Between attempts to reach the server again. The library's own steps end at 10 s, which a
 * device would spend on an old state after the backend is back.
 */
const RECONNECT_DELAYS_MS = [500, 1000, 2000, 3000];

/** The delay of attempt `n` (from 1), the last one for all after. */
const step = (delays: readonly number[], n: number) =>
  delays[Math.min(Math.max(n, 1), delays.length) - 1]!;

/**
 * Live changes of the user's own rows, over the backend's realtime channel. The realtime
 * client is loaded at the first follow, so that the first screen does not wait for it.
 */
export function createLiveClient(
  client: Pick<BackendClient, 'auth'>,
  options: LiveClientOptions = {},
) {
  const load = options.load ?? (() => import('@supabase/realtime-js'));
  const rejoinAfterMs =
    options.rejoinAfterMs ?? ((attempt: number) => step(REJOIN_DELAYS_MS, attempt));
  let socket: Promise<Realtime> | null = null;
  const connect = () =>
    (socket ??= load().then(({ RealtimeClient }) => {
      const realtime = new RealtimeClient(`${supabaseUrl().replace(/^http/, 'ws')}/realtime/v1`, {
        params: { apikey: settings.supabaseAnonKey },
        reconnectAfterMs: (tries: number) => step(RECONNECT_DELAYS_MS, tries),
        // The user's own token, so that only their rows come through.
        accessToken: async () =>
          (await client.auth.getSession()).data.session?.access_token ?? null,
      });
      return realtime;
    }));

  return {
    /** Ends the connection with its channels; a later follow opens a new one. */
    async disconnect() {
      const open = socket;
      socket = null;
      await (await open)?.disconnect();
    },
    /**
     * Follows `table`'s rows of `userId`. `onResync` is called whenever changes may have been
     * missed, for the caller to read its rows again: at each join (the first one included,
     * which may come after a change) and whenever the channel fails, times out or is closed.
     */
    follow<Row>(
      table: string,
      userId: string,
      onChange: (change: RowChange<Row>) => void,
      onResync: (why: Resync) => void,
    ): Follow {
      let channel: Channel | null = null;
      let stopped = false;
      let closures = 0;
      let retry: ReturnType<typeof setTimeout> | undefined;

      const join = async (realtime: Realtime) => {
        // The token goes with the join: without it the first join is refused and retried.
        await realtime.setAuth();
        if (stopped) return;
        const joined = realtime
          .channel(`${table}:${userId}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table, filter: `user_id=eq.${userId}` },
            (payload) => onChange(payload as unknown as RowChange<Row>),
          );
        channel = joined;
        joined.subscribe((status, error) => {
          if (stopped || channel !== joined) return;
          if (status === 'SUBSCRIBED') {
            closures = 0;
          } else if (error) {
            console.error(`Live changes of ${table} interrupted:`, error.message);
          }
          onResync(status === 'SUBSCRIBED' ? 'joined' : 'interrupted');
          // A failed or timed-out channel is joined again by the library; one the server
          // closed (an expired token, say) is dropped by it, so a new one is made here.
          if (status === 'CLOSED') {
            channel = null;
            closures += 1;
            retry = setTimeout(() => {
              retry = undefined;
              if (!stopped) join(realtime).catch(report);
            }, rejoinAfterMs(closures));
          }
        });
      };
      const report = (error: unknown) => console.error('Error opening live changes:', error);

      void connect().then(join).catch(report);
      return () => {
        stopped = true;
        clearTimeout(retry);
        const last = channel;
        channel = null;
        if (last) void socket?.then((realtime) => realtime.removeChannel(last));
      };
    },
  };
}

export type LiveClient = ReturnType<typeof createLiveClient>;

const shared = new WeakMap<Pick<BackendClient, 'auth'>, LiveClient>();

/** One connection per backend client, whichever part of the app follows its rows. */
export function liveClient(client: Pick<BackendClient, 'auth'>): LiveClient {
  let live = shared.get(client);
  if (!live) shared.set(client, (live = createLiveClient(client)));
  return live;
}
