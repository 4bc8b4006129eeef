import type { WebSocket } from 'ws';

/**
 * What ws is handed at most while the kernel takes nothing more; the rest waits here. ws keeps
 * each frame the kernel will not take yet as writes of its own, and destroying the socket fails
 * every one of them with an Error of its own: thousands a socket at a 1 MB cap, most of a second
 * of the event loop when a few dozen full sockets are closed together. Waiting here, frames are
 * strings that are dropped at once.
 */
export const HANDOFF_BYTES = 16 * 1024;

export type FrameQueue = {
  send(frame: string): void;
  /** Bytes not yet taken by the kernel: waiting here and in ws. */
  readonly buffered: number;
  /** Closes once what waits has been handed over; frames sent after are dropped. */
  close(code: number, reason: string): void;
  /** Drops what waits, then closes at once. */
  abandon(code: number, reason: string): void;
};

export function frameQueue(socket: WebSocket, handoffBytes = HANDOFF_BYTES): FrameQueue {
  let waiting: string[] = [];
  let head = 0;
  let waitingBytes = 0;
  let closing: { code: number; reason: string } | null = null;
  /** Handed frames not yet written that call `flush` once they are. */
  let inFlight = 0;

  const drop = () => {
    waiting = [];
    head = 0;
    waitingBytes = 0;
  };
  // With nothing of its own in flight, nothing would call `flush` again: what ws holds is then
  // its own (a close, a pong), and the frame goes after it.
  const room = () => socket.bufferedAmount < handoffBytes || !inFlight;
  const hand = (frame: string) => {
    // Into an empty buffer the kernel takes a frame at once: nothing to wait for.
    if (!socket.bufferedAmount) return socket.send(frame);
    inFlight += 1;
    socket.send(frame, flush);
  };
  // Called as each handed frame is written: the kernel took it, so there is room again.
  function flush(error?: Error) {
    inFlight -= 1;
    if (error || socket.readyState !== socket.OPEN) return;
    while (head < waiting.length && room()) {
      const frame = waiting[head]!;
      waiting[head++] = '';
      waitingBytes -= frame.length;
      hand(frame);
    }
    if (head < waiting.length) return;
    drop();
    if (closing) socket.close(closing.code, closing.reason);
  }

  return {
    send(frame) {
      if (closing || socket.readyState !== socket.OPEN) return;
      if (head === waiting.length && room()) {
        hand(frame);
      } else {
        waiting.push(frame);
        waitingBytes += frame.length;
      }
    },
    get buffered() {
      return waitingBytes + socket.bufferedAmount;
    },
    close(code, reason) {
      if (closing) return;
      closing = { code, reason };
      if (head === waiting.length) socket.close(code, reason);
    },
    abandon(code, reason) {
      drop();
      closing ??= { code, reason };
      socket.close(code, reason);
    },
  };
}
