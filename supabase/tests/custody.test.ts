/**
 * A database from before the tokens went into custody, migrated: the access tokens stay,
 * a refresh token a user could have planted in their own row is never renewed, and a
 * registered flow past its ten minutes is refused.
 */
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
import { functionSettingsForFakes, startFakeServices, type FakeServices } from '../../server/fakes';

import {
  authorizeThroughPage,
  callFunction,
  newState,
  readRow,
  WEB_ORIGIN,
  type Backend,
  type Harness,
} from './harness';

const REPO_SUPABASE = join(__dirname, '..');
const CUSTODY_MIGRATION = '20260201000000_integration_custody.sql';

let project: string;
let fakes: FakeServices;

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tarvex-custody-'));
  mkdirSync(join(project, 'supabase', 'migrations'), { recursive: true });
  symlinkSync(join(REPO_SUPABASE, 'functions'), join(project, 'supabase', 'functions'));
  copyFileSync(join(REPO_SUPABASE, 'config.toml'), join(project, 'supabase', 'config.toml'));
  // The migrations as they were before the tokens went into custody.
  for (const file of readdirSync(join(REPO_SUPABASE, 'migrations'))) {
    if (file < CUSTODY_MIGRATION) {
      copyFileSync(
        join(REPO_SUPABASE, 'migrations', file),
        join(project, 'supabase', 'migrations', file),
      );
    }
  }
  fakes = await startFakeServices();
}, 60_000);

afterAll(async () => {
  await fakes?.stop();
  if (project) rmSync(project, { recursive: true, force: true });
});

async function start(): Promise<{ backend: Backend; stop(): Promise<unknown> }> {
  const child = await startChildBackend(['--port', '0'], {
    ...functionSettingsForFakes(fakes.url, [WEB_ORIGIN]),
    BACKEND_AUTH_RATE_LIMIT: 'off',
    BACKEND_DATA_DIR: join(project, 'db'),
    BACKEND_SUPABASE_DIR: join(project, 'supabase'),
    DATABASE_URL: '',
  });
  fakes.oauth.registerRedirectUri(`${child.url}/functions/v1/callback`);
  const backend = { ...child, anonKey: DEFAULT_ANON_KEY, serviceRoleKey: DEFAULT_SERVICE_ROLE_KEY };
  return { backend, stop: () => child.stop() };
}

async function auth(backend: Backend, path: string, email: string) {
  const answer = await fetch(`${backend.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'pw-123456' }),
  });
  const body = (await answer.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, id: body.user.id };
}

test('migrating keeps the access tokens, renews no planted refresh token, and flows expire', async () => {
  const email = `custody-${Date.now()}@tarvex.test`;
  const victims = fakes.tokens.issueTokens('googletasks');
  const before = await start();
  let userId: string;
  try {
    const user = await auth(before.backend, 'signup', email);
    userId = user.id;
    // What any user could do until now: write someone else's refresh token into their row.
    const planted = await fetch(
      `${before.backend.url}/rest/v1/integrations?user_id=eq.${user.id}`,
      {
        method: 'PATCH',
        headers: {
          apikey: before.backend.anonKey,
          Authorization: `Bearer ${user.token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          googletasks: { access_token: 'x', refresh_token: victims.refresh_token },
          todoist: 'y',
          todoist_refresh: { refresh_token: 'planted' },
        }),
      },
    );
    expect(planted.status).toBe(204);
  } finally {
    await before.stop();
  }

  // Migrated to today's schema, which today's functions need.
  for (const file of readdirSync(join(REPO_SUPABASE, 'migrations'))) {
    if (file >= CUSTODY_MIGRATION) {
      copyFileSync(
        join(REPO_SUPABASE, 'migrations', file),
        join(project, 'supabase', 'migrations', file),
      );
    }
  }
  // Two flows as if registered 11 and 9 minutes ago.
  const stale = newState();
  const fresh = newState();
  writeFileSync(
    join(project, 'supabase', 'migrations', '20991231000000_aged_flows.sql'),
    `insert into public.integration_flows (state, user_id, service, created_at) values
      ('${stale}', '${userId}', 'todoist', now() - interval '11 minutes'),
      ('${fresh}', '${userId}', 'todoist', now() - interval '9 minutes');`,
  );
  const after = await start();
  try {
    const { backend } = after;
    const user = await auth(backend, 'token?grant_type=password', email);
    const row = await readRow(backend, user.id);
    expect(row).toMatchObject({ googletasks: { access_token: 'x' }, todoist: 'y' });
    expect(JSON.stringify(row)).not.toContain(victims.refresh_token);
    expect(row).not.toHaveProperty('todoist_refresh');

    fakes.oauth.reset();
    for (const service of ['googletasks', 'todoist']) {
      const answer = await callFunction(backend, `refresh-${service}-token`, user.token, {});
      expect(answer).toMatchObject({ status: 400, body: { code: 'no_refresh_token' } });
    }
    expect(fakes.oauth.tokenCalls).toEqual([]);

    const harness = {
      backend,
      fakes,
      callbackUrl: `${backend.url}/functions/v1/callback`,
    } as Harness;
    for (const [state, status] of [
      [stale, 400],
      [fresh, 200],
    ] as const) {
      const { code } = await authorizeThroughPage(harness, 'todoist', { state });
      const answer = await callFunction(backend, 'todoist', user.token, { code, state });
      expect(answer.status).toBe(status);
    }
  } finally {
    await after.stop();
  }
}, 90_000);
