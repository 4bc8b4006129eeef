import { Client } from 'pg';

import { startChildBackend, type ChildBackend } from './childBackend';
import { anonKey } from './testing';

/**
 * What only a Postgres server can do to the backend: end its connections and hold locks
 * from elsewhere. Runs when the backend tests run against one (TEST_DATABASE_URL).
 */
const databaseUrl = process.env.TEST_DATABASE_URL;
const onPostgres = databaseUrl ? describe : describe.skip;

const APP_NAME = 'tarvex-backend-under-test';
// A table of this test's own to lock: the other suites share the database and its tables.
const TABLE = 'lock_probe';

let backend: ChildBackend;
let admin: Client;
let token: string;

beforeAll(async () => {
  if (!databaseUrl) return;
  const url = new URL(databaseUrl);
  url.searchParams.set('application_name', APP_NAME);
  admin = new Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create table if not exists public.${TABLE} (id int)`);
  await admin.query(`grant select on public.${TABLE} to anon, authenticated`);
  // Started once the table exists, so that its schema cache knows it.
  backend = await startChildBackend(['--port', '0'], {
    DATABASE_URL: url.toString(),
    BACKEND_AUTH_RATE_LIMIT: 'off',
  });
  const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `pg-${Date.now()}@tarvex.test`, password: 'password-123' }),
  });
  token = ((await signUp.json()) as { access_token: string }).access_token;
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  await admin?.query(`drop table if exists public.${TABLE}`);
  await admin?.end();
});

const readTable = (signedIn = true) =>
  fetch(`${backend.url}/rest/v1/${TABLE}?select=id`, {
    headers: { apikey: anonKey(), Authorization: `Bearer ${signedIn ? token : anonKey()}` },
  });

/** Ends every connection the backend holds, as a restart or failover would. */
const terminateBackendConnections = () =>
  admin.query(
    `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`,
    [APP_NAME],
  );

/** Holds the table from another connection while `during` runs; released after. */
async function withTableLocked<T>(during: () => Promise<T>): Promise<T> {
  await admin.query('begin');
  await admin.query(`lock table public.${TABLE} in access exclusive mode`);
  try {
    return await during();
  } finally {
    await admin.query('rollback');
  }
}

/** Resolves once a request of the backend waits for a lock. */
async function backendWaiting(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { rows } = await admin.query(
      `select 1 from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`,
      [APP_NAME],
    );
    if (rows.length) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the backend never waited for the lock');
}

onPostgres('on a Postgres server', () => {
  test('connections ended while idle or in a request: 503 for that request, then it reconnects', async () => {
    expect((await readTable()).status).toBe(200);

    // Idle connections in the pool end; unhandled, this ended the process.
    await terminateBackendConnections();
    // The pool hears of its ended idle connections a moment later: the read comes after that.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await readTable()).status).toBe(200);

    const inFlight = await withTableLocked(async () => {
      const pending = readTable();
      await backendWaiting();
      await terminateBackendConnections();
      return pending;
    });
    expect(inFlight.status).toBe(503);
    expect(await inFlight.json()).toMatchObject({ code: 'PGRST001' });

    for (let i = 0; i < 3; i++) expect((await readTable()).status).toBe(200);
    expect(backend.output()).toContain('connection');
  }, 30_000);

  test.each([
    { role: 'anon', signedIn: false, seconds: 3 },
    { role: 'authenticated', signedIn: true, seconds: 8 },
  ])(
    'a request as $role is cancelled after $seconds s, as on a hosted project',
    async ({ signedIn, seconds }) => {
      const started = Date.now();
      const response = await withTableLocked(async () => {
        const pending = readTable(signedIn);
        await backendWaiting();
        return pending;
      });
      expect(Date.now() - started).toBeGreaterThanOrEqual(seconds * 1000 - 100);
      expect(await response.json()).toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      // Nothing else is held up: the next request is answered at once.
      expect((await readTable()).status).toBe(200);
    },
    30_000,
  );
});
