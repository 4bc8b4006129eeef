/**
 * One function's entry run as the hosted platform runs it: `index.ts` under Deno (the
 * binary of the `deno` dev dependency), against a stand-in and the fakes. The other tests
 * call the handlers through the stand-in's Node host; this one proves the same files load
 * and serve under Deno itself.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { eventually } from '../../jest/wait';
import { functionSettingsForFakes } from '../../server/fakes';

import {
  WEB_ORIGIN,
  authorizeThroughPage,
  newState,
  readRow,
  registerFlow,
  signUp,
  startHarness,
  type Harness,
} from './harness';

const ROOT = join(__dirname, '..', '..');
// The launcher finds the platform's binary even where the package's install script did not run.
const DENO = join(dirname(require.resolve('deno/package.json')), 'bin.cjs');

let harness: Harness;
type Served = { process: ChildProcess; url: string; log: () => string };
const served: Served[] = [];
let todoist: Served;

/** Serves one function's entry under Deno with these settings. */
function startDeno(entry: string, env: Record<string, string>): Promise<Served> {
  const child = spawn(
    process.execPath,
    [DENO, 'run', '--allow-net', '--allow-env', `supabase/functions/${entry}/index.ts`],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        DENO_NO_UPDATE_CHECK: '1',
        DENO_NO_PROMPT: '1',
        NO_COLOR: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so the launcher and Deno end together.
      detached: true,
    },
  );
  let log = '';
  const collect = (chunk: Buffer) => (log += chunk.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Deno did not serve:\n${log}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`Deno ended (${code}):\n${log}`)));
    const onData = () => {
      const match = /Listening on (http:\/\/\S+?)\/?\s/.exec(log);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      const started = { process: child, url: match[1], log: () => log };
      served.push(started);
      resolve(started);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
  });
}

const settings = () => ({
  ...functionSettingsForFakes(harness.fakes.url, [WEB_ORIGIN]),
  SUPABASE_URL: harness.backend.url,
  SUPABASE_ANON_KEY: harness.backend.anonKey,
  SUPABASE_SERVICE_ROLE_KEY: harness.backend.serviceRoleKey,
});

beforeAll(async () => {
  harness = await startHarness();
  todoist = await startDeno('todoist', settings());
}, 90_000);

afterAll(async () => {
  for (const { process: child } of served) {
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    }
  }
  await harness?.stop();
});

const post = (bearer: string | null, body: unknown) =>
  fetch(`${todoist.url}/todoist`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });

test('the Todoist exchange under Deno stores the token the source reads, and logs no secret', async () => {
  const user = await signUp(harness.backend);
  const { code, state } = await authorizeThroughPage(harness, 'todoist', { user });
  expect(code).toBeTruthy();

  const answer = await post(user.token, { code, state });
  expect(answer.status).toBe(200);
  expect(await answer.json()).toEqual({});
  const row = await readRow(harness.backend, user.id);
  expect(harness.fakes.tokens.isLiveAccessToken('todoist', row.todoist ?? '')).toBe(true);

  // The same code again, its flow spent, and with a flow of its own that it never came back
  // to: both refused before the service is asked. A code that came back to that flow but
  // was never issued: refused by the service, and said so without the code.
  expect((await post(user.token, { code, state })).status).toBe(400);
  await eventually(
    () => todoist.log().includes('todoist: refused a code without a registered flow'),
    'its log line',
  );
  const second = newState();
  expect(await registerFlow(harness.backend, user.token, 'todoist', second)).toBe(204);
  expect((await post(user.token, { code, state: second })).status).toBe(400);
  expect(harness.fakes.oauth.tokenCalls).toHaveLength(1);
  const madeUp = `made-up-${randomBytes(8).toString('hex')}`;
  const back = await fetch(
    `${harness.callbackUrl}?${new URLSearchParams({ code: madeUp, state: second })}`,
    { redirect: 'manual' },
  );
  expect(back.status).toBe(302);
  const again = await post(user.token, { code: madeUp, state: second });
  expect(again.status).toBe(400);
  expect(await again.json()).toEqual({ error: expect.any(String) });
  await eventually(
    () => todoist.log().includes('todoist: the service refused the code'),
    'its log line',
  );
  for (const secret of [code!, madeUp, row.todoist!, user.token, harness.backend.serviceRoleKey]) {
    expect(todoist.log()).not.toContain(secret);
  }
}, 30_000);

test('under Deno, a call without a user is 401 and the preflight is answered for the web', async () => {
  const none = await post(null, { code: 'any' });
  expect(none.status).toBe(401);
  expect(none.headers.get('content-type')).toContain('application/json');

  const preflight = await fetch(`${todoist.url}/todoist`, {
    method: 'OPTIONS',
    headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': 'POST' },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
});

test('under Deno, a callback that cannot reach the database sends no code on and says to connect again', async () => {
  // An address nothing listens on.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const nowhere = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((resolve) => server.close(resolve));
  const callback = await startDeno('callback', { ...settings(), SUPABASE_URL: nowhere });

  const state = newState();
  const answer = await fetch(
    `${callback.url}/callback?${new URLSearchParams({ code: 'the-code', state })}`,
    { redirect: 'manual' },
  );
  expect(answer.status).toBe(503);
  expect(answer.headers.get('location')).toBeNull();
  const page = await answer.text();
  expect(page).toContain('Start connecting again from the app');
  expect(page).not.toContain('the-code');
  // Its log line comes down another pipe than the answer, and may come after it.
  await eventually(() => callback.log().includes('callback: '), "the callback's log line");
  expect(callback.log()).not.toContain('the-code');
  // The service's refusal needs no database: it still goes back to the app.
  const denied = await fetch(
    `${callback.url}/callback?${new URLSearchParams({ error: 'access_denied', state })}`,
    { redirect: 'manual' },
  );
  expect(denied.status).toBe(302);
}, 90_000);

test('every function entry type-checks against the types of Deno itself', async () => {
  const entries = readdirSync(join(ROOT, 'supabase', 'functions'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
    .map((entry) => `supabase/functions/${entry.name}/index.ts`);
  expect(entries).toHaveLength(9);
  // Rejects, with the compiler's report, on any type error.
  await promisify(execFile)(process.execPath, [DENO, 'check', ...entries], {
    cwd: ROOT,
    env: { ...process.env, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' },
  });
}, 120_000);
