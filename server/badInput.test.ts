import { request } from 'node:http';
import { connect } from 'node:net';

import { eventually } from '@/jest/wait';

import { startChildBackend } from './childBackend';
import { DEFAULT_ANON_KEY } from './defaults';
import { anonKey, backendUrl, signedInClient } from './testing';

/** Sends bytes as they are (fetch would normalise the request); the answer's status and body. */
function rawRequest(head: string): Promise<{ status: number; body: string }> {
  const url = new URL(backendUrl());
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(head));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      // The answers are chunked: the last chunk is empty.
      if (!text.endsWith('\r\n0\r\n\r\n')) return;
      socket.destroy();
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      resolve({ status: Number(text.split(' ')[1]), body: body.slice(body.indexOf('\r\n') + 2) });
    });
    socket.on('error', reject);
    socket.setTimeout(5000, () => reject(new Error(`no answer to ${head.split('\r\n')[0]}`)));
  });
}

let token: string;

beforeAll(async () => {
  const { client } = await signedInClient();
  token = (await client.auth.getSession()).data.session!.access_token;
  await client.from('tasks').insert([{ name: 'kept' }]);
});

type Case = {
  what: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  code: string;
};

const json = { 'Content-Type': 'application/json' };

// Deeper than anything serialises on the stack.
const deep = (inner: string, levels = 5000) => '['.repeat(levels) + inner + ']'.repeat(levels);
const NUL = '\u0000';

const CASES: Case[] = [
  { what: 'an unknown table', path: '/rest/v1/nope?select=*', status: 404, code: 'PGRST205' },
  { what: 'an unknown column', path: '/rest/v1/tasks?select=nope', status: 400, code: '42703' },
  {
    what: 'a filter on an unknown column',
    path: '/rest/v1/tasks?nope=eq.1',
    status: 400,
    code: '42703',
  },
  { what: 'an unknown operator', path: '/rest/v1/tasks?id=near.1', status: 400, code: 'PGRST100' },
  { what: 'a filter without operator', path: '/rest/v1/tasks?id=1', status: 400, code: 'PGRST100' },
  {
    what: 'a value of the wrong type',
    path: '/rest/v1/tasks?id=eq.abc',
    status: 400,
    code: '22P02',
  },
  {
    what: 'a malformed select',
    path: '/rest/v1/tasks?select=id,(name',
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'an unknown embed',
    path: '/rest/v1/logs?select=*,settings(*)',
    status: 400,
    code: 'PGRST200',
  },
  { what: 'a malformed in list', path: '/rest/v1/tasks?id=in.1,2', status: 400, code: 'PGRST100' },
  { what: 'a bad limit', path: '/rest/v1/tasks?limit=-1', status: 400, code: 'PGRST100' },
  {
    what: 'an order on an unknown column',
    path: '/rest/v1/tasks?order=nope.desc',
    status: 400,
    code: '42703',
  },
  {
    what: 'SQL in a column name',
    path: `/rest/v1/tasks?select=${encodeURIComponent('id;drop table public.tasks')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'a schema other than public',
    path: '/rest/v1/users?select=*',
    headers: { 'Accept-Profile': 'auth' },
    status: 406,
    code: 'PGRST106',
  },
  {
    what: 'an answer type nobody serves',
    path: '/rest/v1/tasks',
    headers: { Accept: 'text/html' },
    status: 406,
    code: 'PGRST107',
  },
  {
    what: 'bad JSON',
    method: 'POST',
    path: '/rest/v1/tasks',
    headers: json,
    body: '{"name":',
    status: 400,
    code: 'PGRST102',
  },
  {
    what: 'an empty insert body',
    method: 'POST',
    path: '/rest/v1/tasks',
    headers: json,
    body: '',
    status: 400,
    code: 'PGRST102',
  },
  {
    what: 'rows whose keys differ',
    method: 'POST',
    path: '/rest/v1/tasks',
    headers: json,
    body: '[{"name":"a"},{"completed":true}]',
    status: 400,
    code: 'PGRST102',
  },
  {
    what: 'an unknown column in the body',
    method: 'POST',
    path: '/rest/v1/tasks',
    headers: json,
    body: '{"nope":1}',
    status: 400,
    code: 'PGRST204',
  },
  {
    what: 'a wrong content type',
    method: 'POST',
    path: '/rest/v1/tasks',
    headers: { 'Content-Type': 'text/plain' },
    body: 'name=x',
    status: 415,
    code: 'PGRST107',
  },
  {
    what: 'an update of every row',
    method: 'PATCH',
    path: '/rest/v1/tasks',
    headers: json,
    body: '{"name":"all"}',
    status: 400,
    code: '21000',
  },
  {
    what: 'a delete of every row',
    method: 'DELETE',
    path: '/rest/v1/tasks',
    status: 400,
    code: '21000',
  },
  {
    what: 'a limited delete',
    method: 'DELETE',
    path: '/rest/v1/tasks?id=gt.0&limit=1',
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'an unknown function',
    method: 'POST',
    path: '/rest/v1/rpc/nope',
    headers: json,
    body: '{}',
    status: 404,
    code: 'PGRST202',
  },
  {
    what: 'an unknown function argument',
    method: 'POST',
    path: '/rest/v1/rpc/delete_account',
    headers: json,
    body: '{"user":"x"}',
    status: 404,
    code: 'PGRST202',
  },
  {
    what: 'a trigger function called as RPC',
    method: 'POST',
    path: '/rest/v1/rpc/handle_new_user',
    headers: json,
    body: '{}',
    status: 404,
    code: 'PGRST202',
  },
  {
    what: 'a malformed percent-escape in a table name',
    path: '/rest/v1/%E0%A4%A?select=*',
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'a malformed percent-escape in a function name',
    method: 'POST',
    path: '/rest/v1/rpc/%E0%A4%A',
    headers: json,
    body: '{}',
    status: 400,
    code: 'PGRST100',
  },
  {
    // A GET must not change anything, so it runs read-only: this call would delete the user.
    what: 'a function that writes, called with GET',
    path: '/rest/v1/rpc/delete_account',
    status: 405,
    code: '25006',
  },
  {
    what: 'bad JSON to the auth service',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    headers: json,
    body: '{',
    status: 400,
    code: 'bad_json',
  },
  {
    what: 'a form to the auth service',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'email=a',
    status: 415,
    code: 'validation_failed',
  },
  {
    what: 'an unknown grant',
    method: 'POST',
    path: '/auth/v1/token?grant_type=magic',
    headers: json,
    body: '{}',
    status: 400,
    code: 'unsupported_grant_type',
  },
  { what: 'an unknown auth route', path: '/auth/v1/admin/users', status: 404, code: 'not_found' },
  {
    what: 'JSON nested 5 000 levels deep in an insert',
    method: 'POST',
    path: '/rest/v1/tasks',
    headers: json,
    body: deep('{"name":"x"}'),
    status: 400,
    code: 'PGRST102',
  },
  {
    what: 'JSON nested 5 000 levels deep in an update',
    method: 'PATCH',
    path: '/rest/v1/integrations?todoist=is.null',
    headers: json,
    body: `{"googletasks":${deep('1')}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    what: 'JSON nested 5 000 levels deep in a function call',
    method: 'POST',
    path: '/rest/v1/rpc/delete_account',
    headers: json,
    body: `{"a":${deep('1')}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    what: 'JSON nested 5 000 levels deep in sign-up data',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: json,
    body: `{"email":"deep@tarvex.test","password":"password-123","data":{"a":${deep('1')}}}`,
    status: 400,
    code: 'bad_json',
  },
  {
    what: 'a NUL in a sign-up address',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: json,
    body: JSON.stringify({ email: `nul${NUL}@tarvex.test`, password: 'password-123' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    what: 'a NUL in a sign-in address',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    headers: json,
    body: JSON.stringify({ email: `nul${NUL}@tarvex.test`, password: 'password-123' }),
    status: 400,
    code: 'invalid_credentials',
  },
  {
    what: 'a NUL in user metadata',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: json,
    body: JSON.stringify({
      email: `meta-nul-${Date.now()}@tarvex.test`,
      password: 'password-123',
      data: { [`k${NUL}`]: `v${NUL}` },
    }),
    status: 400,
    code: 'validation_failed',
  },
  {
    what: 'a NUL in a row',
    method: 'POST',
    path: '/rest/v1/tasks',
    headers: json,
    body: JSON.stringify({ name: `nul${NUL}` }),
    status: 400,
    code: '22P05',
  },
  {
    what: 'an address over 255 characters',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: json,
    body: JSON.stringify({ email: `${'a'.repeat(250)}@tarvex.test`, password: 'password-123' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    what: 'a sign-up password over 72 bytes',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: json,
    // 37 characters, 74 bytes
    body: JSON.stringify({ email: `long-${Date.now()}@tarvex.test`, password: 'é'.repeat(37) }),
    status: 422,
    code: 'validation_failed',
  },
  {
    what: 'a sign-in password over 72 bytes',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    headers: json,
    body: JSON.stringify({ email: 'long@tarvex.test', password: 'x'.repeat(100_000) }),
    status: 400,
    code: 'invalid_credentials',
  },
  {
    what: 'embeds nested 4 levels deep',
    path: '/rest/v1/tasks?select=*,logs(*,tasks(*,logs(*,tasks(*))))',
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'an embed that loops back to its parent',
    path: '/rest/v1/logs?select=*,tasks(*,logs(*))',
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'an embed that loops back further up',
    path: '/rest/v1/tasks?select=name,logs(id,tasks(name))',
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'a looping embed in the answer to an insert',
    method: 'POST',
    path: '/rest/v1/tasks?select=*,logs(*,tasks(*))',
    headers: { ...json, Prefer: 'return=representation' },
    body: JSON.stringify({ name: 'looped' }),
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'more than 10 embeds',
    path: `/rest/v1/logs?select=${Array.from({ length: 11 }, (_, i) => `t${i}:tasks(name)`).join(',')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'more rows with missing=default than one statement can bind',
    method: 'POST',
    path: '/rest/v1/tasks?columns=name',
    headers: { ...json, Prefer: 'missing=default' },
    body: JSON.stringify(Array.from({ length: 65_001 }, () => ({ name: 'x' }))),
    status: 400,
    code: 'PGRST100',
  },
  {
    what: 'a task name longer than any real one',
    method: 'POST',
    path: '/rest/v1/tasks',
    headers: json,
    body: JSON.stringify({ name: 'x'.repeat(1001) }),
    status: 400,
    code: '23514',
  },
  {
    what: 'a focus log whose task name is longer than any real one',
    method: 'POST',
    path: '/rest/v1/logs',
    headers: json,
    body: JSON.stringify({
      start_time: '2026-01-01T10:00:00Z',
      end_time: '2026-01-01T10:30:00Z',
      task_name: 'x'.repeat(1001),
    }),
    status: 400,
    code: '23514',
  },
  {
    what: 'a Range header whose end is before its start',
    path: '/rest/v1/tasks?select=*',
    headers: { Range: '5-2' },
    status: 416,
    code: 'PGRST103',
  },
];

async function send(c: Case, auth: Record<string, string>) {
  const response = await fetch(`${backendUrl()}${c.path}`, {
    method: c.method ?? 'GET',
    headers: { ...auth, ...c.headers },
    body: c.body,
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as { code?: string; message?: string } };
}

test.each(CASES)('$what is answered $status with a clear message', async (c) => {
  const { status, body } = await send(c, { apikey: anonKey(), Authorization: `Bearer ${token}` });
  expect({ status, code: body.code }).toEqual({ status: c.status, code: c.code });
  expect(body.message).toEqual(expect.any(String));
  expect(body.message!.length).toBeGreaterThan(10);
});

test('a malformed request target is answered 400, and the server goes on', async () => {
  const { status, body } = await rawRequest('GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  expect(status).toBe(400);
  expect(JSON.parse(body.slice(0, body.lastIndexOf('}') + 1))).toMatchObject({
    code: 'PGRST100',
    message: expect.stringContaining('Malformed request target'),
  });
  expect((await fetch(`${backendUrl()}/auth/v1/health`)).status).toBe(401);
});

test('a function called with TRACE, which a web request cannot carry, is answered 405', async () => {
  const { status } = await rawRequest(
    'TRACE /functions/v1/callback?code=x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  );
  expect(status).toBe(405);
});

test('a request without an API key is refused before its body is read', async () => {
  // The body is announced but never sent: the answer cannot have waited for it.
  const { status } = await rawRequest(
    'POST /rest/v1/tasks HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000000\r\n\r\n{"name":',
  );
  expect(status).toBe(401);
});

describe('a body over the limit gets its 413 before the connection closes', () => {
  const big = 'x'.repeat(9 * 1024 * 1024);
  test.each([
    ['the REST service', '/rest/v1/tasks', 'PGRST'],
    ['the auth service', '/auth/v1/signup', 'auth'],
  ])('%s, with its length announced', async (_, path) => {
    const response = await fetch(`${backendUrl()}${path}`, {
      method: 'POST',
      headers: { apikey: anonKey(), Authorization: `Bearer ${token}`, ...json },
      body: JSON.stringify({ name: big }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 'payload_too_large' });
  });

  test('sent in chunks without a length', async () => {
    const url = new URL(`${backendUrl()}/rest/v1/tasks`);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          headers: { apikey: anonKey(), Authorization: `Bearer ${token}`, ...json },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      );
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 'x');
      for (let i = 0; i < 10; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
  });
});

test.each([
  ['the REST service', '/rest/v1/tasks', 'PGRST102'],
  ['the auth service', '/auth/v1/signup', 'bad_json'],
  ['a server function', '/functions/v1/todoist', undefined],
])('%s refuses a body that is not UTF-8 with 400', async (_, path, code) => {
  // "name": "caf\xe9" in Latin-1: would be stored as a replacement character.
  const body = Buffer.concat([
    Buffer.from('{"name":"caf', 'utf8'),
    Buffer.from([0xe9]),
    Buffer.from('","email":"a@b.test","password":"pw-123456","code":"x","state":"y"}'),
  ]);
  const response = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { apikey: anonKey(), Authorization: `Bearer ${token}`, ...json },
    body,
  });
  expect(response.status).toBe(400);
  const answer = (await response.json()) as { code?: string; error?: string };
  if (code) expect(answer.code).toBe(code);
  else expect(answer.error).toEqual(expect.any(String));
});

test('no bad input reached the data: the user still has the task', async () => {
  const { status, body } = await send(
    { what: '', path: '/rest/v1/tasks?select=name', status: 200, code: '' },
    { apikey: anonKey(), Authorization: `Bearer ${token}` },
  );
  expect(status).toBe(200);
  expect(body).toEqual([{ name: 'kept' }]);
});

test.each([
  ['no apikey', {}, 'no_api_key'],
  ['an apikey that is not the project key', { apikey: 'abc' }, 'invalid_api_key'],
])('a request with %s is refused on every service', async (_, headers, code) => {
  for (const path of ['/rest/v1/tasks?select=*', '/auth/v1/user', '/auth/v1/settings']) {
    const response = await fetch(`${backendUrl()}${path}`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({
      code,
      message: expect.stringMatching(/API key/),
    });
  }
});

test('a filter value is data, never SQL', async () => {
  const { client } = await signedInClient();
  await client.from('tasks').insert([{ name: "it's" }]);
  const tricky = await client.from('tasks').select('name').eq('name', "x' or '1'='1");
  expect(tricky).toMatchObject({ error: null, data: [] });
  expect((await client.from('tasks').select('name').eq('name', "it's")).data).toEqual([
    { name: "it's" },
  ]);
});

test('the web app may call from another origin', async () => {
  const preflight = await fetch(`${backendUrl()}/rest/v1/tasks`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'PATCH',
      'Access-Control-Request-Headers': 'authorization,apikey,content-type,prefer',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
  expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
  const read = await fetch(`${backendUrl()}/rest/v1/tasks?select=*`, {
    headers: {
      apikey: anonKey(),
      Authorization: `Bearer ${token}`,
      Origin: 'http://localhost:8081',
    },
  });
  expect(read.headers.get('access-control-expose-headers')).toContain('Content-Range');
});

test('uploads the client cuts short leave one short log line each, no stack', async () => {
  const backend = await startChildBackend();
  try {
    const url = new URL(backend.url);
    const paths = ['/rest/v1/tasks', '/auth/v1/signup', '/functions/v1/todoist'];
    for (const path of paths) {
      await new Promise<void>((resolve, reject) => {
        const socket = connect(Number(url.port), url.hostname, () => {
          socket.write(
            `POST ${path}?apikey=secret-in-query HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
              `apikey: ${DEFAULT_ANON_KEY}\r\nAuthorization: Bearer ${DEFAULT_ANON_KEY}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"name":"',
          );
          setTimeout(() => socket.destroy(), 100);
        });
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
    }
    const lines = () =>
      backend
        .output()
        .split('\n')
        .filter((line) => line.includes('went away'));
    await eventually(() => lines().length >= paths.length, 'a line for each cut upload');
    expect(lines()).toEqual(
      paths.map((path) => `local backend: POST ${path}: the client went away`),
    );
    expect(backend.output()).not.toMatch(/\n\s+at |secret-in-query|request failed/);
  } finally {
    await backend.stop();
  }
}, 60_000);
