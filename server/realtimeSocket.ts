/**
 * A raw realtime socket for the backend's tests, speaking the protocol as realtime-js does
 * (2.0.0 frames: join ref, ref, topic, event, payload).
 */
import WebSocket from 'ws';

import { anonKey, backendUrl } from './testing';

export type Frame = [string | null, string | null, string, string, Record<string, unknown>];
export type Reply = { status: string; response: Record<string, unknown> };

export async function realtimeSocket(base = backendUrl(), apikey = anonKey()) {
  const url = `${base.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  // A socket the server closes may also report an error; the close is what the tests read.
  ws.on('error', () => undefined);
  let closedWith: number | null = null;
  ws.once('close', (code) => (closedWith = code));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

  let ref = 0;
  const push = (topic: string, event: string, payload: unknown) => {
    ref += 1;
    if (ws.readyState === ws.OPEN)
      ws.send(JSON.stringify([String(ref), String(ref), topic, event, payload]));
    return String(ref);
  };
  const replyTo = async (sent: string, ms = 15_000): Promise<Reply> => {
    const until = Date.now() + ms;
    for (;;) {
      const found = frames.find((f) => f[1] === sent && f[3] === 'phx_reply');
      if (found) return found[4] as Reply;
      if (Date.now() > until) throw new Error(`no reply to ${sent} within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  /** Joins `topic` for the changes of `table` of `userId`'s rows; resolves to the join's ref. */
  const joinChanges = (topic: string, table: string, userId: string, token?: string) =>
    push(topic, 'phx_join', {
      config: {
        postgres_changes: [{ event: '*', schema: 'public', table, filter: `user_id=eq.${userId}` }],
      },
      ...(token ? { access_token: token } : {}),
    });
  return {
    ws,
    frames,
    push,
    replyTo,
    joinChanges,
    changes: () => frames.filter((f) => f[3] === 'postgres_changes'),
    closedWith: () => closedWith,
    close: () => ws.close(),
  };
}
