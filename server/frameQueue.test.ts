import type { AddressInfo, Socket } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { frameQueue, HANDOFF_BYTES, type FrameQueue } from './frameQueue';

const FRAME = 1024;
/** Frames far past what loopback's kernel buffers take from a client that stopped reading. */
const AT_MOST = 64 * 1024;

type Pair = {
  server: WebSocket;
  queue: FrameQueue;
  received: string[];
  closed: Promise<number>;
  pause(): void;
  resume(): void;
};

let wss: WebSocketServer;
const clients: WebSocket[] = [];

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
});
afterAll(async () => {
  for (const client of clients) client.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

async function pair(): Promise<Pair> {
  const accepted = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  clients.push(client);
  const received: string[] = [];
  client.on('message', (data) => received.push(data.toString()));
  client.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => client.once('close', resolve));
  await new Promise((resolve) => client.once('open', resolve));
  const server = await accepted;
  server.on('error', () => undefined);
  const raw = (client as unknown as { _socket: Socket })._socket;
  return {
    server,
    queue: frameQueue(server),
    received,
    closed,
    pause: () => raw.pause(),
    resume: () => raw.resume(),
  };
}

const frame = (i: number) => `${i}:`.padEnd(FRAME, '.');

/** Sends numbered frames until some wait in the queue: the kernel takes no more. */
function fill(queue: FrameQueue, server: WebSocket): number {
  let sent = 0;
  while (queue.buffered - server.bufferedAmount <= 4 * HANDOFF_BYTES && sent < AT_MOST)
    queue.send(frame(sent++));
  return sent;
}

const until = async (check: () => boolean, what: string) => {
  const by = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > by) throw new Error(`not within 15 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

test('a client that stops reading leaves ws only a little; all of it arrives, in order, once it reads', async () => {
  const { server, queue, received, pause, resume } = await pair();
  pause();
  const sent = fill(queue, server);
  expect(sent).toBeLessThan(AT_MOST);
  // Thousands of frames wait, but ws holds no more than the handoff and one frame.
  expect(server.bufferedAmount).toBeLessThanOrEqual(HANDOFF_BYTES + FRAME + 16);
  expect(queue.buffered).toBeGreaterThan(4 * HANDOFF_BYTES);

  resume();
  await until(() => received.length === sent, 'every frame is read');
  expect(received.map((text) => Number(text.split(':')[0]))).toEqual(
    Array.from({ length: sent }, (_, i) => i),
  );
  expect(queue.buffered).toBe(0);
  // Once it has caught up, frames go straight out again.
  queue.send('after');
  await until(() => received.at(-1) === 'after', 'a later frame is read');
});

test('a close waits for the frames sent before it, and drops those sent after', async () => {
  const { server, queue, received, closed, pause, resume } = await pair();
  pause();
  const sent = fill(queue, server);
  queue.send('last');
  queue.close(1008, 'Too many messages');
  queue.send('dropped');
  expect(server.readyState).toBe(server.OPEN);
  resume();
  expect(await closed).toBe(1008);
  expect(received).toHaveLength(sent + 1);
  expect(received.at(-1)).toBe('last');
});

test('abandoning drops what waits and closes at once', async () => {
  const { server, queue, received, closed, pause, resume } = await pair();
  pause();
  const sent = fill(queue, server);
  queue.abandon(1008, 'Too much unread data; rejoin');
  expect(server.readyState).toBe(server.CLOSING);
  expect(queue.buffered).toBeLessThanOrEqual(HANDOFF_BYTES + 2 * FRAME);
  queue.send('dropped');
  resume();
  expect(await closed).toBe(1008);
  expect(received.length).toBeLessThan(sent);
  expect(received).not.toContain('dropped');
});
