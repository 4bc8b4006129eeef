import { randomUUID } from 'node:crypto';

import { Client } from 'pg';

import { eventually } from '@/jest/wait';

import { startChildBackend, type ChildBackend } from './childBackend';
import { realtimeSocket } from './realtimeSocket';
import { anonKey, backendUrl, serviceClient, signedInClient } from './testing';

/** The socket these tests use: its joins follow one user's rows, `timer_state` unless told. */
async function socket(apikey = anonKey(), base = backendUrl()) {
  const raw = await realtimeSocket(base, apikey);
  const join = (userId: string, token: string | undefined, table = 'timer_state') =>
    raw.replyTo(raw.joinChanges(`realtime:timer:${userId}`, table, userId, token), 2_000);
  return { ...raw, join };
}

async function user() {
  const signed = await signedInClient();
  const token = (await signed.client.auth.getSession()).data.session!.access_token;
  const move = async (fromVersion: number, status: 'running' | 'paused') => {
    const { data, error } = await signed.client.rpc('advance_timer', {
      from_version: fromVersion,
      next: {
        mode: 'focus',
        status,
        start_time: 1_000,
        end_time: 0,
        total_time: 0,
        stretch_id: status === 'running' ? randomUUID() : null,
        task: null,
        source: 'Tarvex',
      },
    });
    expect(error).toBeNull();
    return data as { applied: boolean; state: { version: number; status: string } };
  };
  return { ...signed, token, move };
}

describe('the realtime channel', () => {
  test('a change reaches its own user only, however the other filters', async () => {
    const [owner, other] = [await user(), await user()];
    const own = await socket();
    const spy = await socket();
    expect((await own.join(owner.user.id, owner.token)).status).toBe('ok');
    // Another user's token with a filter naming the owner: joined, and sees nothing.
    expect((await spy.join(owner.user.id, other.token)).status).toBe('ok');

    await owner.move(0, 'running');
    await owner.move(1, 'paused');
    // The spy's copy, were it sent, goes out with the owner's.
    await eventually(() => own.changes().length >= 2, "the owner's two changes");

    expect(own.changes().map((f) => [f[4].data as Record<string, unknown>])).toEqual([
      [
        expect.objectContaining({
          type: 'INSERT',
          table: 'timer_state',
          record: expect.objectContaining({ version: 1, status: 'running' }),
        }),
      ],
      [
        expect.objectContaining({
          type: 'UPDATE',
          record: expect.objectContaining({ version: 2, status: 'paused' }),
        }),
      ],
    ]);
    expect(spy.changes()).toEqual([]);
    own.close();
    spy.close();
  });

  test("the user's settings row is followed as well", async () => {
    const owner = await user();
    const ws = await socket();
    expect((await ws.join(owner.user.id, owner.token, 'settings')).status).toBe('ok');
    const { error } = await owner.client
      .from('settings')
      .update({ show_pause: true })
      .eq('user_id', owner.user.id);
    expect(error).toBeNull();
    await eventually(() => ws.changes().length === 1, 'the change of the settings row');
    expect(ws.changes()[0]![4].data).toEqual(
      expect.objectContaining({
        type: 'UPDATE',
        table: 'settings',
        record: expect.objectContaining({ user_id: owner.user.id, show_pause: true }),
      }),
    );
    ws.close();
  });

  test.each([
    ['no token', async () => undefined],
    ['the anonymous key', async () => anonKey()],
    [
      'a token signed with another secret',
      async () => {
        const { token } = await user();
        const [head, body] = token.split('.');
        return `${head}.${body}.${Buffer.from('forged').toString('base64url')}`;
      },
    ],
  ])('a join with %s is refused', async (_, token) => {
    const ws = await socket();
    const { user: owner } = await user();
    const answer = await ws.join(owner.id, await token());
    expect(answer.status).toBe('error');
    ws.close();
  });

  test('only published tables and equality filters can be followed; the heartbeat is answered', async () => {
    const owner = await user();
    const ws = await socket();
    expect((await ws.join(owner.user.id, owner.token, 'logs')).status).toBe('error');
    const loose = ws.push('realtime:loose', 'phx_join', {
      config: {
        postgres_changes: [
          { event: '*', schema: 'public', table: 'timer_state', filter: 'user_id=neq.x' },
        ],
      },
      access_token: owner.token,
    });
    expect((await ws.replyTo(loose)).status).toBe('error');
    expect((await ws.replyTo(ws.push('phoenix', 'heartbeat', {}))).status).toBe('ok');
    ws.close();
  });

  test('a socket without a project key is not opened', async () => {
    await expect(socket('not-a-key')).rejects.toThrow(/401/);
  });
});

describe('the account timer row', () => {
  test('moves only from the version it is at, and goes with the account', async () => {
    const owner = await user();
    expect(await owner.move(0, 'running')).toEqual(
      expect.objectContaining({ applied: true, state: expect.objectContaining({ version: 1 }) }),
    );
    // Both an insert and an update on an old version answer the state as it is.
    expect(await owner.move(0, 'paused')).toEqual(
      expect.objectContaining({
        applied: false,
        state: expect.objectContaining({ version: 1, status: 'running' }),
      }),
    );
    await owner.move(1, 'paused');
    expect(await owner.move(1, 'running')).toEqual(
      expect.objectContaining({
        applied: false,
        state: expect.objectContaining({ version: 2, status: 'paused' }),
      }),
    );

    const { error } = await owner.client.rpc('delete_account');
    expect(error).toBeNull();
    const { count } = await serviceClient()
      .from('timer_state')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', owner.user.id);
    expect(count).toBe(0);
  });
});

const databaseUrl = process.env.TEST_DATABASE_URL;
const onPostgres = databaseUrl ? describe : describe.skip;

// The embedded database lives and restarts with the backend itself, sockets and all; only a
// server of its own can end the listening connection under a running backend.
onPostgres('the listener for database changes, on a Postgres server', () => {
  const APP_NAME = 'tarvex-realtime-under-test';
  let backend: ChildBackend;
  let admin: Client;

  beforeAll(async () => {
    const url = new URL(databaseUrl!);
    url.searchParams.set('application_name', APP_NAME);
    admin = new Client({ connectionString: databaseUrl });
    await admin.connect();
    backend = await startChildBackend(['--port', '0'], {
      DATABASE_URL: url.toString(),
      BACKEND_AUTH_RATE_LIMIT: 'off',
    });
  }, 60_000);

  afterAll(async () => {
    await backend?.stop();
    await admin?.end();
  });

  /** The connection LISTEN holds, as a restart or failover would end it. */
  const endListener = async () => {
    const { rows } = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
        where application_name = $1 and query ilike 'listen %'`,
      [APP_NAME],
    );
    expect(rows).toEqual([{ ended: true }]);
  };

  test('listens again once its connection is ended and sends the clients to rejoin; a rejoined channel hears the next change', async () => {
    const owner = await user();
    const before = await socket(anonKey(), backend.url);
    expect((await before.join(owner.user.id, owner.token)).status).toBe('ok');

    await endListener();
    // Closed only once listening again, so the rejoin that follows is heard.
    await eventually(() => before.closedWith() !== null, 'the server closes the socket');
    expect(before.closedWith()).toBe(1012);

    const after = await socket(anonKey(), backend.url);
    expect((await after.join(owner.user.id, owner.token)).status).toBe('ok');
    await owner.move(0, 'running');
    await eventually(() => after.changes().length === 1, 'the change on the rejoined channel');
    expect(after.changes()[0]![4].data).toEqual(
      expect.objectContaining({ type: 'INSERT', record: expect.objectContaining({ version: 1 }) }),
    );
    after.close();
  });
});
