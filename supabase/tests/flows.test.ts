/**
 * The registered OAuth flows stay bounded: a user's cap holds however many registrations
 * come at once (on the run's engine: run it on Postgres with TEST_DATABASE_URL), and old
 * flows are swept whoever they belong to.
 */
import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startChildBackend } from '../../server/childBackend';
import { DEFAULT_ANON_KEY, DEFAULT_SERVICE_ROLE_KEY } from '../../server/defaults';
import { backendUrl, serviceRoleKey, signedInClient } from '../../server/testing';

import { newState, registerFlow, signUp, type Backend } from './harness';

const CAP = 200;

/** The states of a user's registered flows, as the service role reads them. */
async function flowsOf(url: string, key: string, userId: string): Promise<string[]> {
  const answer = await fetch(`${url}/rest/v1/integration_flows?user_id=eq.${userId}&select=state`, {
    headers: { apikey: key, Authorization: `Bearer ${key}`, Range: '0-9999' },
  });
  if (!answer.ok) throw new Error(`reading the flows failed: ${answer.status}`);
  return ((await answer.json()) as { state: string }[]).map((row) => row.state);
}

test(`${CAP * 2} registrations of one user at once leave ${CAP} flows`, async () => {
  const { client, user } = await signedInClient();
  const answers = await Promise.all(
    Array.from({ length: CAP * 2 }, () =>
      client.rpc('register_integration_flow', { service: 'todoist', state: newState() }),
    ),
  );
  expect(answers.filter((answer) => answer.error === null).length).toBe(CAP);
  const refused = answers.filter((answer) => answer.error !== null);
  expect(new Set(refused.map((answer) => answer.error?.message))).toEqual(
    new Set(['Too many connections started at once: wait a few minutes']),
  );
  expect(await flowsOf(backendUrl(), serviceRoleKey(), user.id)).toHaveLength(CAP);
}, 60_000);

test("a registration sweeps everyone's flows older than a day, and only those", async () => {
  const repo = join(__dirname, '..');
  const project = mkdtempSync(join(tmpdir(), 'tarvex-flows-'));
  const migrations = join(project, 'supabase', 'migrations');
  mkdirSync(migrations, { recursive: true });
  symlinkSync(join(repo, 'functions'), join(project, 'supabase', 'functions'));
  copyFileSync(join(repo, 'config.toml'), join(project, 'supabase', 'config.toml'));
  for (const file of readdirSync(join(repo, 'migrations'))) {
    copyFileSync(join(repo, 'migrations', file), join(migrations, file));
  }
  // Another user's flows: 30 from two days ago, one from an hour ago.
  const other = randomUUID();
  writeFileSync(
    join(migrations, '20991231000000_aged_flows.sql'),
    `insert into auth.users (id, email) values ('${other}', 'aged-${other}@tarvex.test');
     insert into public.integration_flows (state, user_id, service, created_at)
       select 'com.ovanek.mobile://profile/settings_' || md5(n::text), '${other}', 'todoist',
              now() - interval '2 days' - n * interval '1 second'
       from generate_series(1, 30) n;
     insert into public.integration_flows (state, user_id, service, created_at)
       values ('com.ovanek.mobile://profile/settings_recent', '${other}', 'todoist',
               now() - interval '1 hour');`,
  );
  const child = await startChildBackend(['--memory', '--port', '0'], {
    BACKEND_SUPABASE_DIR: join(project, 'supabase'),
    BACKEND_AUTH_RATE_LIMIT: 'off',
  });
  try {
    const backend: Backend = {
      ...child,
      anonKey: DEFAULT_ANON_KEY,
      serviceRoleKey: DEFAULT_SERVICE_ROLE_KEY,
    };
    expect(await flowsOf(backend.url, backend.serviceRoleKey, other)).toHaveLength(31);

    const user = await signUp(backend);
    expect(await registerFlow(backend, user.token, 'ticktick', newState())).toBe(204);
    expect(await flowsOf(backend.url, backend.serviceRoleKey, other)).toEqual([
      'com.ovanek.mobile://profile/settings_recent',
    ]);
    expect(await flowsOf(backend.url, backend.serviceRoleKey, user.id)).toHaveLength(1);
  } finally {
    await child.stop();
    rmSync(project, { recursive: true, force: true });
  }
}, 90_000);
