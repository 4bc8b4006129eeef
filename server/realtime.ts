import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Claims, TokenKeys } from './auth/tokens';
import type { Database } from './db';
import { frameQueue, type FrameQueue } from './frameQueue';

/**
 * The part of the hosted realtime service the app uses: Phoenix channels over a websocket
 * (protocol 2.0.0: each frame a JSON array [join_ref, ref, topic, event, payload]), the
 * heartbeat, and `postgres_changes` of the published tables. Each change reaches only the
 * sockets whose verified access token belongs to the row's user, as the service's row-level
 * check would decide for these own-row tables.
 */

/** The tables whose changes are sent; each has a `user_id` column naming its owner. */
export const PUBLISHED_TABLES = ['timer_state', 'settings'] as const;

const CHANNEL = 'tarvex_realtime_changes';
/** Sent as the sockets are closed once changes are followed again: the clients rejoin and read. */
const RESTART_CLOSE = { code: 1012, reason: 'Database changes were missed; rejoin' } as const;
/** Below the server's 8000-byte limit on a notification; larger rows are read back instead. */
const INLINE_PAYLOAD_BYTES = 7000;

type Message = [string | null, string | null, string, string, unknown];

type Binding = {
  id: number;
  /** As the client asked: it matches the answer against its own words. */
  event: string;
  schema: string;
  table: string;
  filter?: string;
  match?: { column: string; value: string };
};

type Joined = { topic: string; joinRef: string | null; claims: Claims; bindings: Binding[] };

type Change = {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  user_id: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  /** Set when the row was too large to travel in the notification. */
  read_back?: boolean;
};

const FEED_SQL = `
create schema if not exists _realtime;
create or replace function _realtime.notify_change() returns trigger
language plpgsql set search_path = '' as $$
declare
  row_data jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  owner uuid := case when tg_op = 'DELETE' then old.user_id else new.user_id end;
  message jsonb := jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'user_id', owner,
    'record', row_data,
    'old_record', case when tg_op = 'INSERT' then null else jsonb_build_object('user_id', owner) end
  );
begin
  if octet_length(message::text) > ${INLINE_PAYLOAD_BYTES} then
    message := message - 'record' || jsonb_build_object('record', null, 'read_back', true);
  end if;
  perform pg_notify('${CHANNEL}', message::text);
  return null;
end;
$$;
grant usage on schema _realtime to anon, authenticated, service_role;
`;

// A project whose migrations have not made the table yet simply has no changes of it.
const triggerSql = (table: string) => `
do $do$
begin
  if to_regclass('public.${table}') is not null then
    drop trigger if exists _realtime_changes on public.${table};
    create trigger _realtime_changes after insert or update or delete on public.${table}
      for each row execute function _realtime.notify_change();
  end if;
end
$do$;
`;

/** Makes the published tables report their committed changes; run after the migrations. */
export async function installChangeFeed(db: Database): Promise<void> {
  // Backends starting together on one server would otherwise replace the function at once
  // ("tuple concurrently updated").
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(727002)');
    await tx.exec(FEED_SQL + PUBLISHED_TABLES.map(triggerSql).join(''));
  });
}

/** `column=eq.value`, the one filter form the app uses; anything else is refused at join. */
function parseFilter(filter: string | undefined): Binding['match'] | null | undefined {
  if (!filter) return undefined;
  const match = /^([a-z_][a-z0-9_]*)=eq\.(.+)$/.exec(filter);
  return match ? { column: match[1]!, value: match[2]! } : null;
}

/** Closes a socket whose client has stopped reading: its client rejoins and reads afresh. */
const SLOW_READER_CLOSE = { code: 1008, reason: 'Too much unread data; rejoin' } as const;
const FRAME_FLOOD_CLOSE = { code: 1008, reason: 'Too many messages' } as const;
const SILENT_CLOSE = { code: 1000, reason: 'No heartbeat' } as const;

export type RealtimeLimits = {
  /** Unsent bytes a socket may hold before it is closed. */
  maxBufferedBytes: number;
  /** Channels one socket may have joined at once. */
  maxChannels: number;
  /** Frames a socket may send in a second; the first beyond gets an error reply, then a close. */
  maxFramesPerSecond: number;
  /** How long a socket may stay silent (no heartbeat or any other frame) before it is closed. */
  heartbeatTimeoutMs: number;
};

/**
 * The app joins a handful of channels and beats every 25 s (realtime-js's default); these
 * leave it far inside.
 */
export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxBufferedBytes: 1024 * 1024,
  maxChannels: 100,
  maxFramesPerSecond: 200,
  // realtime-js beats every 25 s, but a hidden browser tab may run its timers only once a
  // minute: two minutes keeps such a tab's socket.
  heartbeatTimeoutMs: 120_000,
};

export type RealtimeOptions = {
  db: Database;
  keys: TokenKeys;
  /** Whether a websocket from this address may connect. */
  allowed: (req: IncomingMessage) => boolean;
  now?: () => number;
  limits?: Partial<RealtimeLimits>;
};

export type Realtime = {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
};

export async function startRealtime(options: RealtimeOptions): Promise<Realtime> {
  const { db, keys } = options;
  const now = options.now ?? (() => Date.now());
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  // A setting left out (or given as undefined) keeps its default.
  const limits = Object.fromEntries(
    Object.entries(DEFAULT_REALTIME_LIMITS).map(([key, value]) => [
      key,
      options.limits?.[key as keyof RealtimeLimits] ?? value,
    ]),
  ) as RealtimeLimits;
  const queues = new WeakMap<WebSocket, FrameQueue>();
  /** Closes once what was sent before has gone out; ended for good a second later regardless. */
  const shut = (socket: WebSocket, { code, reason }: { code: number; reason: string }) => {
    queues.get(socket)?.close(code, reason);
    setTimeout(() => socket.terminate(), 1000).unref();
  };
  const send = (socket: WebSocket, message: Message) => {
    const queue = queues.get(socket);
    if (!queue || socket.readyState !== socket.OPEN) return;
    queue.send(JSON.stringify(message));
    // What a client that never reads leaves unsent would grow without bound.
    if (queue.buffered > limits.maxBufferedBytes) {
      queue.abandon(SLOW_READER_CLOSE.code, SLOW_READER_CLOSE.reason);
      // A closing handshake cannot get past a full kernel buffer either.
      setTimeout(() => socket.terminate(), 1000).unref();
    }
  };

  const reply = (
    socket: WebSocket,
    [joinRef, ref, topic]: Message,
    status: 'ok' | 'error',
    response: unknown,
  ) => send(socket, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  const channels = new Map<WebSocket, Map<string, Joined>>();
  /** The joined channels by user: a change is matched against its own user's channels only. */
  const byUser = new Map<string, Map<WebSocket, Map<string, Joined>>>();
  let nextBindingId = 1;

  const userOf = (channel: Joined) => String(channel.claims.sub);
  const addChannel = (socket: WebSocket, channel: Joined) => {
    dropChannel(socket, channel.topic);
    channels.get(socket)?.set(channel.topic, channel);
    const user = userOf(channel);
    let sockets = byUser.get(user);
    if (!sockets) byUser.set(user, (sockets = new Map()));
    let topics = sockets.get(socket);
    if (!topics) sockets.set(socket, (topics = new Map()));
    topics.set(channel.topic, channel);
  };
  function dropChannel(socket: WebSocket, topic: string) {
    const channel = channels.get(socket)?.get(topic);
    if (!channel) return;
    channels.get(socket)!.delete(topic);
    const user = userOf(channel);
    const sockets = byUser.get(user);
    const topics = sockets?.get(socket);
    topics?.delete(topic);
    if (topics && !topics.size) sockets!.delete(socket);
    if (sockets && !sockets.size) byUser.delete(user);
  }
  const dropSocket = (socket: WebSocket) => {
    for (const topic of [...(channels.get(socket)?.keys() ?? [])]) dropChannel(socket, topic);
    channels.delete(socket);
  };

  const expired = (claims: Claims) => typeof claims.exp === 'number' && claims.exp * 1000 <= now();

  /** A user's own token, verified; the project keys carry no user and see no rows. */
  const userClaims = async (token: unknown): Promise<Claims | string> => {
    if (typeof token !== 'string' || !token) return 'No access token: sign in first';
    const verified = await keys.verify(token);
    if (!verified.ok) return `Invalid token: ${verified.message}`;
    if (verified.claims.role !== 'authenticated' || typeof verified.claims.sub !== 'string') {
      return 'The token names no signed-in user';
    }
    return verified.claims;
  };

  const deliver = async (change: Change) => {
    let record = change.record;
    if (change.read_back && change.type !== 'DELETE') {
      const rows = await db.transaction((tx) =>
        tx.query<{ row: Record<string, unknown> }>(
          `select to_jsonb(t) as row from public.${change.table} t where t.user_id = $1`,
          [change.user_id],
        ),
      );
      record = rows[0]?.row ?? null;
      if (!record) return;
    }
    const data = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: [],
      record: record ?? {},
      old_record: change.old_record ?? {},
      errors: null,
    };
    const own = byUser.get(change.user_id);
    if (!own) return;
    for (const [socket, joined] of [...own]) {
      for (const channel of [...joined.values()]) {
        if (expired(channel.claims)) {
          // As the service does: an expired token ends the channel; the client rejoins with a fresh one.
          send(socket, [
            channel.joinRef,
            null,
            channel.topic,
            'system',
            {
              extension: 'system',
              status: 'error',
              message: 'Token has expired',
            },
          ]);
          send(socket, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
          dropChannel(socket, channel.topic);
          continue;
        }
        const row = (change.type === 'DELETE' ? change.old_record : record) ?? {};
        const ids = channel.bindings
          .filter(
            (b) =>
              (b.event === '*' || b.event.toUpperCase() === change.type) &&
              (b.schema === '*' || b.schema === change.schema) &&
              (b.table === undefined || b.table === '*' || b.table === change.table) &&
              (!b.match || String(row[b.match.column]) === b.match.value),
          )
          .map((b) => b.id);
        if (ids.length) {
          send(socket, [channel.joinRef, null, channel.topic, 'postgres_changes', { ids, data }]);
        }
      }
    }
  };

  /** False while the database's changes cannot be heard: a channel joined then would hear nothing. */
  let following = true;
  const unlisten = await db.listen(
    CHANNEL,
    (payload) => {
      let change: Change;
      try {
        change = JSON.parse(payload) as Change;
      } catch {
        return;
      }
      deliver(change).catch((error: unknown) => {
        console.error('local backend: a realtime change was not delivered', error);
      });
    },
    {
      onLost: () => {
        following = false;
      },
      // Changes made while nobody listened are gone; a client that rejoins reads its rows
      // afresh, so each is made to.
      onRestored: () => {
        following = true;
        for (const socket of channels.keys())
          queues.get(socket)?.close(RESTART_CLOSE.code, RESTART_CLOSE.reason);
      },
    },
  );

  const join = async (socket: WebSocket, message: Message) => {
    const [joinRef, , topic, , payload] = message;
    const { config, access_token } = (payload ?? {}) as {
      config?: {
        postgres_changes?: { event?: string; schema?: string; table?: string; filter?: string }[];
      };
      access_token?: string;
    };
    if (!following) {
      reply(socket, message, 'error', {
        reason: 'Changes of the database cannot be followed at the moment; try again shortly',
      });
      return;
    }
    const joined = channels.get(socket);
    if (joined && !joined.has(topic) && joined.size >= limits.maxChannels) {
      reply(socket, message, 'error', {
        reason: `Too many channels on one connection (at most ${limits.maxChannels})`,
      });
      return;
    }
    const claims = await userClaims(access_token);
    if (typeof claims === 'string') {
      reply(socket, message, 'error', { reason: claims });
      return;
    }
    const bindings: Binding[] = [];
    for (const wanted of config?.postgres_changes ?? []) {
      const table = wanted.table;
      const match = parseFilter(wanted.filter);
      const published = PUBLISHED_TABLES.some((name) => name === table);
      if (!published || (wanted.schema ?? 'public') !== 'public' || match === null) {
        reply(socket, message, 'error', {
          reason: `Only changes of the published tables (${PUBLISHED_TABLES.join(', ')}), filtered by column=eq.value, can be followed`,
        });
        return;
      }
      bindings.push({
        id: nextBindingId++,
        event: wanted.event ?? '*',
        schema: wanted.schema ?? 'public',
        table: table!,
        filter: wanted.filter,
        match,
      });
    }
    if (!channels.has(socket)) return;
    addChannel(socket, { topic, joinRef, claims, bindings });
    reply(socket, message, 'ok', {
      postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({
        id,
        event,
        schema,
        table,
        ...(filter ? { filter } : {}),
      })),
    });
    send(socket, [
      joinRef,
      null,
      topic,
      'system',
      {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: topic.replace(/^realtime:/, ''),
      },
    ]);
  };

  const onMessage = async (socket: WebSocket, raw: RawData) => {
    let message: Message;
    try {
      message = JSON.parse(raw.toString()) as Message;
    } catch {
      return;
    }
    if (!Array.isArray(message) || message.length !== 5 || typeof message[2] !== 'string') return;
    const [, , topic, event, payload] = message;
    const joined = channels.get(socket);
    if (!joined) return;
    if (topic === 'phoenix' && event === 'heartbeat') {
      reply(socket, message, 'ok', {});
    } else if (event === 'phx_join') {
      await join(socket, message);
    } else if (event === 'phx_leave') {
      dropChannel(socket, topic);
      reply(socket, message, 'ok', {});
    } else if (event === 'access_token') {
      // A refreshed token replaces the old one; one of another user ends the channel.
      const channel = joined.get(topic);
      const claims = await userClaims((payload as { access_token?: unknown } | null)?.access_token);
      if (!channel) return;
      if (typeof claims === 'string' || claims.sub !== channel.claims.sub) {
        dropChannel(socket, topic);
        send(socket, [channel.joinRef, null, topic, 'phx_close', {}]);
        return;
      }
      channel.claims = claims;
    } else {
      reply(socket, message, 'error', { reason: `Unsupported event ${event}` });
    }
  };

  const lastHeard = new Map<WebSocket, number>();
  // Checked a few times per deadline: a socket is closed at most a quarter late.
  const silenceCheck = setInterval(
    () => {
      const deadline = Date.now() - limits.heartbeatTimeoutMs;
      for (const [socket, at] of lastHeard) {
        if (at < deadline) {
          lastHeard.delete(socket);
          shut(socket, SILENT_CLOSE);
        }
      }
    },
    Math.max(50, Math.min(5000, limits.heartbeatTimeoutMs / 4)),
  );
  silenceCheck.unref();

  wss.on('connection', (socket) => {
    channels.set(socket, new Map());
    queues.set(socket, frameQueue(socket));
    lastHeard.set(socket, Date.now());
    let windowStart = Date.now();
    let framesInWindow = 0;
    let flooded = false;
    // Messages are handled in order: a join must be answered before the next frame is.
    let turn = Promise.resolve();
    socket.on('message', (raw) => {
      if (flooded) return;
      const at = Date.now();
      lastHeard.set(socket, at);
      if (at - windowStart >= 1000) {
        windowStart = at;
        framesInWindow = 0;
      }
      if (++framesInWindow > limits.maxFramesPerSecond) {
        flooded = true;
        send(socket, [
          null,
          null,
          'phoenix',
          'phx_error',
          { reason: `Too many messages (at most ${limits.maxFramesPerSecond} a second)` },
        ]);
        shut(socket, FRAME_FLOOD_CLOSE);
        return;
      }
      turn = turn.then(() => onMessage(socket, raw)).catch(() => undefined);
    });
    socket.on('close', () => {
      dropSocket(socket);
      lastHeard.delete(socket);
    });
    socket.on('error', () => socket.terminate());
  });

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/realtime/v1/websocket' || !options.allowed(req)) {
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      void (async () => {
        const key = await keys.verify(url.searchParams.get('apikey') ?? '');
        if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) {
          socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      })().catch(() => socket.destroy());
    },
    async close() {
      clearInterval(silenceCheck);
      for (const socket of channels.keys()) socket.terminate();
      channels.clear();
      byUser.clear();
      lastHeard.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await unlisten();
    },
  };
}
