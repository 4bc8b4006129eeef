import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';

import { startChildBackend, type ChildBackend } from './childBackend';
import { functionsWithoutJwtCheck } from './config';
import { anonKey } from './testing';

// A handler as a later function will be written: web APIs and Deno.env only.
const ECHO = `
import { reply } from '../_shared/reply.ts';
export default async function handler(req: Request): Promise<Response> {
  const url = new URL(req.url);
  return reply({
    method: req.method,
    path: url.pathname + url.search,
    body: req.method === 'POST' ? await req.json() : null,
    authorized: req.headers.has('authorization'),
    supabaseUrl: Deno.env.get('SUPABASE_URL'),
    hasServiceKey: Boolean(Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')),
  });
}
`;
const SHARED = `
export const reply = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
`;

let project: string;
let backend: ChildBackend;

function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    }),
  );
}

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tarvex-functions-'));
  symlinkSync(join(__dirname, '..', 'supabase', 'migrations'), join(project, 'migrations'));
  for (const name of ['echo', 'open', '_shared'])
    mkdirSync(join(project, 'functions', name), { recursive: true });
  writeFileSync(join(project, 'functions', 'echo', 'handler.ts'), ECHO);
  writeFileSync(join(project, 'functions', 'open', 'handler.ts'), ECHO);
  writeFileSync(join(project, 'functions', '_shared', 'reply.ts'), SHARED);
  writeFileSync(
    join(project, 'config.toml'),
    '[functions.open]\nverify_jwt = false # the OAuth redirect\n',
  );
  // Reached under another name than the one it listens on, as from a phone on the LAN.
  const port = await freePort();
  backend = await startChildBackend(['--memory', '--port', String(port)], {
    BACKEND_SUPABASE_DIR: project,
    BACKEND_PUBLIC_URL: `http://localhost:${port}`,
  });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  if (project) rmSync(project, { recursive: true, force: true });
});

const post = (name: string, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ code: 'abc' }),
  });

test('functions.invoke reaches the handler with the body, its own path and the settings', async () => {
  expect(backend.url).toMatch(/^http:\/\/localhost:\d+$/);
  // A user of this backend, not of the run's shared one.
  const own = createClient(backend.url, anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data: signUp } = await own.auth.signUp({
    email: `fn-${Date.now()}@tarvex.test`,
    password: 'password-123',
  });
  expect(signUp.session).toBeTruthy();
  expect(decodeJwt(signUp.session!.access_token).iss).toBe(`${backend.url}/auth/v1`);
  const { data, error } = await own.functions.invoke('echo', { body: { code: 'abc' } });
  expect(error).toBeNull();
  expect(data).toEqual({
    method: 'POST',
    path: '/echo',
    body: { code: 'abc' },
    authorized: true,
    supabaseUrl: backend.url,
    hasServiceKey: true,
  });
});

test('a call needs a valid JWT unless config.toml turns the check off', async () => {
  expect((await post('echo')).status).toBe(401);
  expect((await post('echo', { Authorization: 'Bearer not-a-jwt' })).status).toBe(401);
  const withAnonKey = await post('echo', { Authorization: `Bearer ${anonKey()}` });
  expect(withAnonKey.status).toBe(200);

  const open = await fetch(`${backend.url}/functions/v1/open/more?code=xyz`);
  expect(open.status).toBe(200);
  expect(await open.json()).toMatchObject({
    method: 'GET',
    path: '/open/more?code=xyz',
    authorized: false,
  });
});

test('unknown functions and shared folders are not routes', async () => {
  for (const name of ['missing', '_shared']) {
    const response = await post(name, { Authorization: `Bearer ${anonKey()}` });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'NOT_FOUND' });
  }
});

test('the project config lets the OAuth callback and the calendar feed through without a JWT, and nothing else', () => {
  expect([...functionsWithoutJwtCheck(join(__dirname, '..', 'supabase', 'config.toml'))]).toEqual([
    'callback',
    'calendar',
  ]);
});
