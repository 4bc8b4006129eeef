import { createServer, connect, type Server, type Socket } from 'node:net';

import { eventually } from '@/jest/wait';

import { exited, runBackendScript, startChildBackend, type ChildBackend } from './childBackend';
import { realtimeSocket } from './realtimeSocket';
import { anonKey, backendUrl, signedInClient } from './testing';

/** The socket these tests use: its joins follow the changes of one user's settings row. */
async function socket(base = backendUrl()) {
  const raw = await realtimeSocket(base);
  const join = (topic: string, userId: string, token: string) =>
    raw.joinChanges(topic, 'settings', userId, token);
  return { ...raw, join };
}

/** A user signed up on `base`, with what it takes to write its settings row there. */
async function userOn(base: string) {
  const response = await fetch(`${base}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey(), 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `limits-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}@x.test`,
      password: 'password-123',
    }),
  });
  const body = (await response.json()) as { access_token: string; user: { id: string } };
  const toggle = (on: boolean) =>
    fetch(`${base}/rest/v1/settings?user_id=eq.${body.user.id}`, {
      method: 'PATCH',
      headers: {
        apikey: anonKey(),
        authorization: `Bearer ${body.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ show_pause: on }),
    });
  return { id: body.user.id, token: body.access_token, toggle };
}

describe('the caps on a live socket (default settings)', () => {
  test('a socket may join only so many channels; the ones it has keep working', async () => {
    const { client, user } = await signedInClient();
    const token = (await client.auth.getSession()).data.session!.access_token;
    const ws = await socket();
    const refs = Array.from({ length: 101 }, (_, i) => ws.join(`realtime:c${i}`, user.id, token));
    const answers = await Promise.all(refs.map((ref) => ws.replyTo(ref)));
    expect(answers.slice(0, 100).every((answer) => answer.status === 'ok')).toBe(true);
    expect(answers[100]).toEqual({
      status: 'error',
      response: { reason: 'Too many channels on one connection (at most 100)' },
    });
    // Leaving one makes room again.
    expect((await ws.replyTo(ws.push('realtime:c0', 'phx_leave', {}))).status).toBe('ok');
    expect((await ws.replyTo(ws.join('realtime:again', user.id, token))).status).toBe('ok');
    ws.ws.close();
  });

  test('a socket that floods frames gets an error, then is closed', async () => {
    const ws = await socket();
    for (let i = 0; i < 400; i++) ws.ws.send('not a frame');
    await eventually(() => ws.closedWith() !== null, 'the flooding socket is closed');
    expect(ws.closedWith()).toBe(1008);
    expect(ws.frames).toContainEqual([
      null,
      null,
      'phoenix',
      'phx_error',
      { reason: 'Too many messages (at most 200 a second)' },
    ]);
  });
});

describe('the caps on a live socket (small settings)', () => {
  let backend: ChildBackend;
  beforeAll(async () => {
    backend = await startChildBackend(['--memory', '--port', '0'], {
      BACKEND_AUTH_RATE_LIMIT: 'off',
      BACKEND_REALTIME_HEARTBEAT_TIMEOUT: '1',
      BACKEND_REALTIME_MAX_BUFFER: '65536',
    });
  }, 60_000);
  afterAll(() => backend?.stop());

  test('a silent socket is closed after the heartbeat deadline; a beating one stays', async () => {
    const [silent, beating] = [await socket(backend.url), await socket(backend.url)];
    const beat = setInterval(() => beating.push('phoenix', 'heartbeat', {}), 200);
    try {
      await eventually(() => silent.closedWith() !== null, 'the silent socket is closed');
      expect(beating.closedWith()).toBeNull();
    } finally {
      clearInterval(beat);
      beating.ws.close();
    }
  });

  test('a socket that stops reading is closed once its unsent data passes the cap', async () => {
    const owner = await userOn(backend.url);
    const slow = await socket(backend.url);
    // Each write of the row then goes out 50 times on this socket.
    const refs = Array.from({ length: 50 }, (_, i) =>
      slow.join(`realtime:s${i}`, owner.id, owner.token),
    );
    for (const ref of refs) expect((await slow.replyTo(ref)).status).toBe('ok');
    (slow.ws as unknown as { _socket: Socket })._socket.pause();
    const beat = setInterval(() => slow.push('phoenix', 'heartbeat', {}), 200);
    try {
      // Far more than the kernel's buffers hold, were the socket never closed.
      for (let i = 0; i < 1500 && slow.closedWith() === null; i++) {
        expect((await owner.toggle(i % 2 === 0)).status).toBe(204);
      }
      (slow.ws as unknown as { _socket: Socket })._socket.resume();
      await eventually(() => slow.closedWith() !== null, 'the slow reader is closed');
      expect(slow.frames.filter((f) => f[3] === 'postgres_changes').length).toBeLessThan(1500 * 50);
    } finally {
      clearInterval(beat);
    }
    // Nothing of it stays behind: a fresh socket of that user still hears the next write.
    const fresh = await socket(backend.url);
    expect((await fresh.replyTo(fresh.join('realtime:fresh', owner.id, owner.token))).status).toBe(
      'ok',
    );
    await owner.toggle(true);
    await eventually(
      () => fresh.frames.some((f) => f[3] === 'postgres_changes'),
      'the change on a fresh socket',
    );
    fresh.ws.close();
  }, 60_000);
});

describe('a busy backend', () => {
  let backend: ChildBackend;
  beforeAll(async () => {
    backend = await startChildBackend(['--memory', '--port', '0'], {
      BACKEND_MAX_PENDING_REQUESTS: '2',
    });
  }, 60_000);
  afterAll(() => backend?.stop());

  test('answers 503 with Retry-After at once beyond its queue, and serves the rest', async () => {
    // A sign-up hashes its password: long enough for the requests to queue.
    const stamp = Date.now();
    const signUp = (i: number) =>
      fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: anonKey(), 'content-type': 'application/json' },
        body: JSON.stringify({ email: `busy-${i}-${stamp}@x.test`, password: 'password-123' }),
      });
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signUp(i)));
    const busy = answers.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThan(0);
    expect(busy[0]!.headers.get('retry-after')).toBe('1');
    expect(await busy[0]!.json()).toEqual(
      expect.objectContaining({ message: 'The backend is busy; try again shortly' }),
    );
    await Promise.all(answers.filter((a) => !a.bodyUsed).map((answer) => answer.text()));
    // Once the queue is through, a refused one is served when tried again.
    const refused = answers.indexOf(busy[0]!);
    expect((await signUp(refused)).status).toBe(200);
  });
});

/** The ErrorResponse a Postgres server sends while it starts. */
function startingUp(): Buffer {
  const fields = Buffer.from(
    'SFATAL\0VFATAL\0C57P03\0Mthe database system is starting up\0\0',
    'latin1',
  );
  const head = Buffer.alloc(5);
  head.write('E', 0, 'latin1');
  head.writeInt32BE(fields.length + 4, 1);
  return Buffer.concat([head, fields]);
}

describe('a start while the database server starts', () => {
  let server: Server | undefined;
  afterEach(
    () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
  );

  test('the stand-in waits for it, with back-off, instead of exiting', async () => {
    const real = process.env.TEST_DATABASE_URL ? new URL(process.env.TEST_DATABASE_URL) : null;
    let refused = 0;
    let ready = false;
    server = createServer((client) => {
      if (ready && real) {
        const upstream = connect(Number(real.port || 5432), real.hostname);
        client.pipe(upstream).pipe(client);
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        return;
      }
      client.once('data', () => {
        refused += 1;
        client.end(startingUp());
      });
      client.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    const port = (server.address() as { port: number }).port;
    const url = real ? new URL(real) : new URL('postgres://postgres:postgres@127.0.0.1/postgres');
    url.hostname = '127.0.0.1';
    url.port = String(port);

    const child = runBackendScript(['--port', '0'], {
      DATABASE_URL: url.toString(),
      BACKEND_AUTH_RATE_LIMIT: 'off',
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await eventually(
        () => refused >= 3 || child.exitCode !== null,
        'three attempts on the starting server',
      );
      expect(child.exitCode).toBeNull();
      expect(output).toMatch(/waiting for the database \(the database system is starting up\)/);
      if (real) {
        ready = true;
        await eventually(() => /Local backend ready/.test(output), 'the start once it is up');
      }
    } finally {
      child.kill('SIGTERM');
      await exited(child);
    }
  }, 60_000);
});
