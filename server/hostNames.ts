import type { Duplex } from 'node:stream';

import type { Reply } from './http';

/** The names a stand-in is served on, beside this machine's own. */
export type ServedNames = {
  /** The address it listens on. */
  host?: string;
  /** The address its clients are given. */
  publicUrl?: string;
  /** Further names, from BACKEND_ALLOWED_HOSTS. */
  extraNames?: string[];
};

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * Whether a request's Host header names this stand-in. A page on a name of its own that
 * resolves to this machine (DNS rebinding) would otherwise read the mailbox and its live
 * links. An address rather than a name is answered: no other page can come by it.
 */
export function hostAllowed(served: ServedNames, header: string | undefined): boolean {
  const name = header && HOST_HEADER.exec(header)?.[1]?.toLowerCase();
  if (!name) return false;
  if (name.startsWith('[') || IPV4.test(name)) return true;
  const names = new Set(['localhost']);
  if (served.host) names.add(served.host.toLowerCase());
  if (served.publicUrl) names.add(new URL(served.publicUrl).hostname.toLowerCase());
  for (const extra of served.extraNames ?? []) names.add(extra.toLowerCase());
  return names.has(name);
}

const REFUSAL = 'Unknown host name: list it in BACKEND_ALLOWED_HOSTS to use it.\n';

export const misdirected: Reply = {
  status: 421,
  cors: false,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: REFUSAL,
};

/** The same refusal for a websocket upgrade, which has only the raw socket to answer on. */
export function refuseUpgrade(socket: Duplex): void {
  socket.end(
    'HTTP/1.1 421 Misdirected Request\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(REFUSAL)}\r\nConnection: close\r\n\r\n${REFUSAL}`,
  );
}
