import { request } from 'node:http';

import { hostAllowed } from './hostNames';
import { anonKey, backendUrl } from './testing';

type Sent = { status: number; body: string };

/** A request as a page on another name would send it: the socket is this machine's. */
function withHost(path: string, host: string | undefined, upgrade = false): Promise<Sent> {
  const url = new URL(backendUrl());
  const headers: Record<string, string> = upgrade
    ? {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      }
    : {};
  if (host !== undefined) headers.Host = host;
  return new Promise((resolve, reject) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      path,
      headers,
      setHost: false,
    });
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode!, body: '' });
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const port = () => new URL(backendUrl()).port;
const socketPath = () => `/realtime/v1/websocket?apikey=${anonKey()}&vsn=2.0.0`;

describe('a Host header of another name is refused', () => {
  const foreign = () => [
    `evil.example:${port()}`,
    'evil.example',
    `localhost.evil.example:${port()}`,
    `127.0.0.1.nip.io:${port()}`,
    `localhost:${port()}@evil.example`,
    '',
  ];

  test.each(['/mail.json', '/mail', '/auth/v1/settings', '/rest/v1/tasks', '/functions/v1/x'])(
    'at %s',
    async (path) => {
      for (const host of foreign()) {
        const answer = await withHost(path, host);
        expect({ host, status: answer.status }).toEqual({ host, status: 421 });
        expect(answer.body).not.toContain('@');
      }
    },
  );

  test('at the websocket', async () => {
    for (const host of foreign()) {
      const answer = await withHost(socketPath(), host, true);
      expect({ host, status: answer.status }).toEqual({ host, status: 421 });
    }
  });

  test('while the names it is served on are answered', async () => {
    for (const host of [`127.0.0.1:${port()}`, `localhost:${port()}`, `[::1]:${port()}`]) {
      expect((await withHost('/mail.json', host)).status).toBe(200);
      expect((await withHost(socketPath(), host, true)).status).toBe(101);
    }
  });
});

describe('the names a stand-in answers', () => {
  const lan = { host: '0.0.0.0', publicUrl: 'http://192.168.1.20:54321' };
  test.each([
    [{}, 'localhost:54321', true],
    [{}, '127.0.0.1', true],
    [{}, '[::1]:54321', true],
    [{}, 'LOCALHOST:54321', true],
    // An address rather than a name: no page on another name can reach it through DNS.
    [{}, '192.168.1.20:54321', true],
    [{}, '[2001:db8::1]', true],
    [{}, 'localhost.:54321', false],
    [{}, 'evil.example', false],
    [{}, 'tarvex.local:54321', false],
    [{}, 'a.localhost', false],
    [{}, '', false],
    [{}, undefined, false],
    [{ publicUrl: 'https://tarvex.example' }, 'tarvex.example', true],
    [{ host: 'devbox.lan' }, 'devbox.lan:54321', true],
    [{ extraNames: ['tarvex.local'] }, 'tarvex.local:54321', true],
    [{ extraNames: ['tarvex.local'] }, 'evil.tarvex.local', false],
    [lan, '192.168.1.20:54321', true],
    [lan, '0.0.0.0', true],
    [lan, 'evil.example:54321', false],
  ])('%j, Host %s: %s', (served, host, allowed) => {
    expect(hostAllowed(served, host)).toBe(allowed);
  });
});
