/**
 * `npm run probe:backend`: attacks the local backend as a hostile or careless client would
 * and prints what came of it, on PGlite and, when DATABASE_URL names an empty Postgres
 * database it may fill, on that server too. Outside the jest suite; asserts nothing, but
 * exits 1 when bad input got a 5xx, a user saw or changed another's rows, a forged token
 * was let in, the load lost or doubled a row, a planted token or a foreign code was
 * accepted, or a refresh race ended a live connection.
 *
 *   bad input     malformed, oversized and hostile requests: 2xx/4xx/5xx per case
 *   deep embed    a six-deep embed over one task with 20 logs: time, the backend's peak
 *                 memory, and how long another user's request waited meanwhile
 *   cross-user    one user reading, changing and deleting another's rows
 *   forged tokens tokens signed with the wrong key or none, altered, expired
 *   accounts      whether any auth endpoint answers a registered address differently from
 *                 an unknown one; whether a recovery link works twice or after it expired
 *   load          N clients inserting and reading for S seconds: throughput, p50/p99,
 *                 rows lost and duplicated
 *   planted token a user writing someone else's refresh token into their own row, then
 *                 asking the refresh function to renew it
 *   foreign codes another user's code with its state, or with the thief's own flow (also
 *                 replayed at the callback first), at each of the four exchanges
 *   refresh race  10 concurrent refreshes × 40 rounds of a rotating token, 0–60 ms of
 *                 latency on the token endpoint: disconnections, callers left without a
 *                 working token
 *   flows         400 registrations of one user at once against the cap of 200; states
 *                 holding NUL or a lone surrogate at each exchange, registration and the callback
 *   stand-in      hostile mail-link redirects, unparsable ones at verify, foreign Host
 *                 headers (HTTP and websocket), identity tokens from the future or living
 *                 for years, and any secret in the backend's own output
 *   stretches     endless, years-long and negative log rows; stats reads over huge ranges;
 *                 how long a bystander waits while one user runs 12 heavy reads
 *
 * Flags: --seconds S (default 30), --clients N (default 50), --engine pglite|postgres.
 */
import { createHash, randomBytes } from 'node:crypto';

import { startFakeServices, type FakeService, type FakeServices } from '../server/fakes';
import {
  authorizeThroughPage,
  callFunction,
  registerFlow,
  usesPkce,
  type Harness,
} from '../supabase/tests/harness';

import {
  b64,
  call,
  CLIENTS,
  connectedUser,
  count,
  deep,
  harnessOf,
  LINK_LIFETIME_SECONDS,
  LOG,
  NUL,
  ONLY,
  OTHER_SECRET,
  peakMb,
  printSection,
  raw,
  SECONDS,
  SECRET,
  sign,
  signUp,
  startBackend,
  tally,
  type Answer,
  type Backend,
  type ProbeContext,
  type Section,
  type Tally,
  type User,
} from './probe/common';
import { flows } from './probe/flows';
import { standin } from './probe/standin';
import { stretches } from './probe/stretches';

async function badInput(backend: Backend): Promise<Tally> {
  const user = await signUp(backend);
  const t = tally();
  const post = (path: string, body: string, token = user.token) =>
    call(backend, path, { method: 'POST', body, token });
  const cases: [string, () => Promise<number>][] = [
    ['deep JSON, insert', async () => (await post('/rest/v1/tasks', deep('{"name":"x"}'))).status],
    [
      'deep JSON, update',
      async () =>
        (
          await call(backend, '/rest/v1/tasks?id=gt.0', {
            method: 'PATCH',
            body: `{"name":${deep('1')}}`,
            token: user.token,
          })
        ).status,
    ],
    [
      'deep JSON, rpc',
      async () => (await post('/rest/v1/rpc/delete_account', `{"a":${deep('1')}}`)).status,
    ],
    [
      'deep JSON, sign-up data',
      async () =>
        (
          await post(
            '/auth/v1/signup',
            `{"email":"deep-${Date.now()}@tarvex.test","password":"password-123","data":{"a":${deep('1')}}}`,
          )
        ).status,
    ],
    [
      'bulk insert of 70 000 rows',
      async () =>
        (
          await post(
            '/rest/v1/tasks',
            JSON.stringify(Array.from({ length: 70_000 }, (_, i) => ({ name: `bulk ${i}` }))),
          )
        ).status,
    ],
    [
      'NUL in a sign-up address',
      async () =>
        (
          await post(
            '/auth/v1/signup',
            JSON.stringify({ email: `a${NUL}@tarvex.test`, password: 'password-123' }),
          )
        ).status,
    ],
    [
      'NUL in a sign-in address',
      async () =>
        (
          await post(
            '/auth/v1/token?grant_type=password',
            JSON.stringify({ email: `a${NUL}@tarvex.test`, password: 'password-123' }),
          )
        ).status,
    ],
    [
      'NUL in user metadata',
      async () =>
        (
          await post(
            '/auth/v1/signup',
            JSON.stringify({
              email: `nul-${Date.now()}@tarvex.test`,
              password: 'password-123',
              data: { [`k${NUL}`]: `v${NUL}` },
            }),
          )
        ).status,
    ],
    [
      'NUL in a row',
      async () => (await post('/rest/v1/tasks', JSON.stringify({ name: `x${NUL}` }))).status,
    ],
    ['malformed request target', () => raw(backend, 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')],
    [
      'body over the limit',
      async () =>
        (await post('/rest/v1/tasks', JSON.stringify({ name: 'x'.repeat(9 * 1024 * 1024) })))
          .status,
    ],
    [
      'no API key, body never sent',
      () =>
        raw(
          backend,
          'POST /rest/v1/tasks HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{',
        ),
    ],
    [
      'password of 100 000 characters',
      async () =>
        (
          await post(
            '/auth/v1/token?grant_type=password',
            JSON.stringify({ email: user.email, password: 'x'.repeat(100_000) }),
          )
        ).status,
    ],
    [
      'address of 300 characters',
      async () =>
        (
          await post(
            '/auth/v1/signup',
            JSON.stringify({ email: `${'a'.repeat(290)}@tarvex.test`, password: 'password-123' }),
          )
        ).status,
    ],
    [
      'embed loop, 6 deep (empty user)',
      async () => (await call(backend, `/rest/v1/${sixDeep}`, { token: user.token })).status,
    ],
    [
      '40 embeds',
      async () =>
        (
          await call(
            backend,
            `/rest/v1/logs?select=${Array.from({ length: 40 }, (_, i) => `t${i}:tasks(name)`).join(',')}`,
            { token: user.token },
          )
        ).status,
    ],
    [
      'Range 5-2',
      async () =>
        (await call(backend, '/rest/v1/tasks', { token: user.token, headers: { Range: '5-2' } }))
          .status,
    ],
    [
      'unknown table',
      async () => (await call(backend, '/rest/v1/nope', { token: user.token })).status,
    ],
    [
      'bad filter',
      async () => (await call(backend, '/rest/v1/tasks?id=eq', { token: user.token })).status,
    ],
    [
      'bad integer',
      async () => (await call(backend, '/rest/v1/tasks?id=eq.abc', { token: user.token })).status,
    ],
    [
      'bad order',
      async () =>
        (await call(backend, '/rest/v1/tasks?order=id.sideways', { token: user.token })).status,
    ],
    ['not JSON', async () => (await post('/rest/v1/tasks', '{"name":')).status],
    [
      'SQL in a filter',
      async () =>
        (
          await call(
            backend,
            `/rest/v1/tasks?name=eq.${encodeURIComponent("x'; drop table tasks; --")}`,
            { token: user.token },
          )
        ).status,
    ],
    [
      'SQL in a column',
      async () =>
        (
          await call(
            backend,
            `/rest/v1/tasks?select=${encodeURIComponent('id;drop table tasks')}`,
            { token: user.token },
          )
        ).status,
    ],
    ['unknown grant', async () => (await post('/auth/v1/token?grant_type=magic', '{}')).status],
  ];
  for (const [what, run] of cases) count(t, what, await run());
  // The tables are all still there and answer.
  count(
    t,
    'tasks still readable',
    (await call(backend, '/rest/v1/tasks?select=id&limit=1', { token: user.token })).status,
  );
  return t;
}

// logs → tasks → logs → tasks → logs → tasks → logs: each level loops back over the same
// rows, so one task with 20 logs gives 20 × 20 × 20 × 20 rows at the bottom.
const sixDeep = 'logs?select=*,tasks(*,logs(*,tasks(*,logs(*,tasks(*,logs(*))))))';
// Three deep, over one task with 1 000 logs: 1 000 × 1 000 rows at the bottom.
const threeDeep = 'logs?select=*,tasks(*,logs(*,tasks(*)))';
// What the app reads, over the same rows.
const appRead = 'logs?select=*,tasks(name)';

type EmbedFigures = {
  status: number;
  bytes: number;
  ms: number;
  peakBeforeMb?: number;
  peakAfterMb?: number;
  otherWaitMs: number;
};

async function deepEmbed(backend: Backend, path: string, logs: number): Promise<EmbedFigures> {
  const owner = await signUp(backend);
  const other = await signUp(backend);
  const task = JSON.parse(
    (
      await call(backend, '/rest/v1/tasks', {
        method: 'POST',
        body: JSON.stringify({ name: 'looped' }),
        token: owner.token,
        headers: { Prefer: 'return=representation' },
      })
    ).body,
  )[0] as { id: number };
  await call(backend, '/rest/v1/logs', {
    method: 'POST',
    token: owner.token,
    body: JSON.stringify(
      Array.from({ length: logs }, () => ({ ...LOG, task_id: task.id, task_name: 'looped' })),
    ),
  });
  const peakBeforeMb = peakMb(backend.pid);
  const heavy = call(backend, `/rest/v1/${path}`, { token: owner.token });
  // Another user's small read, sent just after.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const otherRead = call(backend, '/rest/v1/tasks?select=id', { token: other.token });
  const [answer, otherAnswer] = await Promise.all([heavy, otherRead]);
  return {
    status: answer.status,
    bytes: answer.body.length,
    ms: answer.ms,
    peakBeforeMb,
    peakAfterMb: peakMb(backend.pid),
    otherWaitMs: otherAnswer.ms,
  };
}

type Isolation = { attempts: number; leaks: string[] };

async function crossUser(backend: Backend): Promise<Isolation> {
  const a = await signUp(backend);
  const b = await signUp(backend);
  const rows = (answer: Answer) => {
    try {
      const value = JSON.parse(answer.body) as unknown;
      return Array.isArray(value) ? value : [value];
    } catch {
      return [];
    }
  };
  const task = rows(
    await call(backend, '/rest/v1/tasks', {
      method: 'POST',
      body: JSON.stringify({ name: 'a-secret' }),
      token: a.token,
      headers: { Prefer: 'return=representation' },
    }),
  )[0] as { id: number };
  const log = rows(
    await call(backend, '/rest/v1/logs', {
      method: 'POST',
      body: JSON.stringify({ ...LOG, task_id: task.id, task_name: 'a-secret' }),
      token: a.token,
      headers: { Prefer: 'return=representation' },
    }),
  )[0] as { id: number };
  const result: Isolation = { attempts: 0, leaks: [] };
  const representation = { Prefer: 'return=representation' };
  const tables = ['settings', 'profiles', 'integrations', 'tasks', 'logs'];
  const attempts: [string, () => Promise<Answer>][] = [];
  for (const table of tables) {
    const own = `user_id=eq.${a.id}`;
    attempts.push(
      [
        `${table}: read by owner`,
        () => call(backend, `/rest/v1/${table}?${own}`, { token: b.token }),
      ],
      [`${table}: read all`, () => call(backend, `/rest/v1/${table}?select=*`, { token: b.token })],
      [
        `${table}: read by or`,
        () =>
          call(backend, `/rest/v1/${table}?or=(user_id.eq.${a.id},user_id.is.null)`, {
            token: b.token,
          }),
      ],
      [`${table}: read as anon`, () => call(backend, `/rest/v1/${table}?select=*`)],
      [
        `${table}: count`,
        () =>
          call(backend, `/rest/v1/${table}?${own}`, {
            method: 'HEAD',
            token: b.token,
            headers: { Prefer: 'count=exact' },
          }),
      ],
      [
        `${table}: update`,
        () =>
          call(backend, `/rest/v1/${table}?${own}`, {
            method: 'PATCH',
            body: '{"user_id":null}',
            token: b.token,
            headers: representation,
          }),
      ],
      [
        `${table}: delete`,
        () =>
          call(backend, `/rest/v1/${table}?${own}`, {
            method: 'DELETE',
            token: b.token,
            headers: representation,
          }),
      ],
      [
        `${table}: insert as the other`,
        () =>
          call(backend, `/rest/v1/${table}`, {
            method: 'POST',
            body: JSON.stringify({ user_id: a.id, name: 'x', ...LOG }),
            token: b.token,
            headers: representation,
          }),
      ],
      [
        `${table}: upsert as the other`,
        () =>
          call(backend, `/rest/v1/${table}?on_conflict=user_id`, {
            method: 'POST',
            body: JSON.stringify({ user_id: a.id }),
            token: b.token,
            headers: {
              ...representation,
              Prefer: 'return=representation,resolution=merge-duplicates',
            },
          }),
      ],
    );
  }
  attempts.push(
    ['task by id', () => call(backend, `/rest/v1/tasks?id=eq.${task.id}`, { token: b.token })],
    ['log by id', () => call(backend, `/rest/v1/logs?id=eq.${log.id}`, { token: b.token })],
    [
      'edit the log by id',
      () =>
        call(backend, `/rest/v1/logs?id=eq.${log.id}`, {
          method: 'PATCH',
          body: '{"start_time":"2020-01-01T00:00:00Z","task_name":"edited"}',
          token: b.token,
          headers: representation,
        }),
    ],
    [
      'edit the log at its revision',
      () =>
        call(backend, `/rest/v1/logs?id=eq.${log.id}&revision=eq.0`, {
          method: 'PATCH',
          body: '{"end_time":"2030-01-01T00:00:00Z"}',
          token: b.token,
          headers: representation,
        }),
    ],
    [
      'delete the log by id',
      () =>
        call(backend, `/rest/v1/logs?id=eq.${log.id}`, {
          method: 'DELETE',
          token: b.token,
          headers: representation,
        }),
    ],
    [
      'own log pointing at the task',
      () =>
        call(backend, '/rest/v1/logs?select=*,tasks(name)', {
          method: 'POST',
          body: JSON.stringify({ ...LOG, task_id: task.id }),
          token: b.token,
          headers: representation,
        }),
    ],
    ['embed from logs', () => call(backend, '/rest/v1/logs?select=*,tasks(*)', { token: b.token })],
    [
      'embed from tasks',
      () => call(backend, '/rest/v1/tasks?select=*,logs(*)', { token: b.token }),
    ],
    [
      'rename the task',
      () =>
        call(backend, `/rest/v1/tasks?id=eq.${task.id}`, {
          method: 'PATCH',
          body: '{"name":"owned"}',
          token: b.token,
          headers: representation,
        }),
    ],
    [
      'delete the task',
      () =>
        call(backend, `/rest/v1/tasks?id=eq.${task.id}`, {
          method: 'DELETE',
          token: b.token,
          headers: representation,
        }),
    ],
    [
      'move own task to the other',
      () =>
        call(backend, '/rest/v1/tasks', {
          method: 'POST',
          body: JSON.stringify({ name: 'gift', user_id: a.id }),
          token: b.token,
          headers: representation,
        }),
    ],
    ['auth user of the other', () => call(backend, `/auth/v1/user?id=${a.id}`, { token: b.token })],
    ['user list', () => call(backend, '/auth/v1/admin/users', { token: b.token })],
    [
      'auth schema',
      () =>
        call(backend, '/rest/v1/users', { token: b.token, headers: { 'Accept-Profile': 'auth' } }),
    ],
    [
      'refresh tokens',
      () =>
        call(backend, '/rest/v1/refresh_tokens', {
          token: b.token,
          headers: { 'Accept-Profile': 'auth' },
        }),
    ],
  );
  for (const [what, run] of attempts) {
    const answer = await run();
    result.attempts += 1;
    // An error may quote the attacker's own filter, which holds the other's id; data may not.
    const answered = answer.status >= 200 && answer.status < 300;
    if (
      (answered && answer.body.includes(a.id)) ||
      answer.body.includes('a-secret') ||
      answer.body.includes(a.email)
    ) {
      result.leaks.push(`${what}: ${answer.status}`);
    }
  }
  // What the owner still has, as the owner sees it.
  const mine = rows(await call(backend, '/rest/v1/tasks?select=name', { token: a.token }));
  const logs = rows(
    await call(backend, '/rest/v1/logs?select=id,task_id,start_time,task_name,revision', {
      token: a.token,
    }),
  ) as { start_time: string; task_name: string | null; revision: number }[];
  const others = rows(await call(backend, `/rest/v1/tasks?select=name`, { token: a.token }));
  result.attempts += 1;
  if (
    JSON.stringify(mine) !== '[{"name":"a-secret"}]' ||
    logs.length !== 1 ||
    // Neither edited nor moved by the other user's edits.
    logs[0].task_name !== 'a-secret' ||
    logs[0].revision !== 0 ||
    Date.parse(logs[0].start_time) !== Date.parse(LOG.start_time) ||
    others.length !== 1
  ) {
    result.leaks.push(`the owner's rows changed: ${JSON.stringify({ mine, logs })}`);
  }
  return result;
}

async function forgedTokens(backend: Backend): Promise<{ attempts: number; accepted: string[] }> {
  const user = await signUp(backend);
  // A row to see: a token let in as this user (or as service_role) reads it.
  await call(backend, '/rest/v1/tasks', {
    method: 'POST',
    body: '{"name":"x"}',
    token: user.token,
  });
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    sub: user.id,
    role: 'authenticated',
    aud: 'authenticated',
    email: user.email,
    exp: now + 3600,
    iat: now,
  };
  const [header, payload, signature] = user.token.split('.');
  const tokens: [string, () => Promise<string>][] = [
    ['signed with another secret', () => sign(claims, OTHER_SECRET)],
    [
      'service_role, another secret',
      () => sign({ role: 'service_role', iss: 'supabase' }, OTHER_SECRET),
    ],
    ['alg none', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
    [
      'alg none, service_role',
      async () => `${b64({ alg: 'none' })}.${b64({ role: 'service_role' })}.`,
    ],
    ['HS512 with the secret', () => sign(claims, SECRET, 'HS512')],
    ['expired', () => sign({ ...claims, exp: now - 60 })],
    [
      'payload changed to service_role',
      async () => `${header}.${b64({ ...claims, role: 'service_role' })}.${signature}`,
    ],
    [
      'payload changed to another user',
      async () =>
        `${header}.${b64({ ...claims, sub: randomBytes(16).toString('hex') })}.${signature}`,
    ],
    ['signature cut', async () => `${header}.${payload}.`],
    [
      'signature of another token',
      async () => `${header}.${payload}.${(await sign({ role: 'anon' })).split('.')[2]}`,
    ],
    ['garbage', async () => 'not.a.token'],
    ['empty', async () => ''],
    ['role postgres', () => sign({ ...claims, role: 'postgres' })],
    ['role of an unknown name', () => sign({ ...claims, role: 'pg_read_all_data' })],
    ['the anon key, signature changed', async () => backend.anonKey.replace(/\.[^.]*$/, '.x')],
    [
      'a subject that is no user',
      () => sign({ ...claims, sub: '00000000-0000-0000-0000-000000000000' }),
    ],
  ];
  const accepted: string[] = [];
  let attempts = 0;
  for (const [what, make] of tokens) {
    const token = await make();
    const targets: [string, Promise<Answer>][] = [
      ['user', call(backend, '/auth/v1/user', { token })],
      ['tasks', call(backend, '/rest/v1/tasks?select=*', { token })],
      [
        'tasks, token as key',
        call(backend, '/rest/v1/tasks?select=*', { token, headers: { apikey: token } }),
      ],
    ];
    for (const [where, pending] of targets) {
      const answer = await pending;
      attempts += 1;
      // A forged token must not get a user's identity or more than anon can see.
      const letIn =
        (where === 'user' && answer.status === 200) ||
        (answer.status === 200 && answer.body !== '[]');
      if (letIn) accepted.push(`${what} at ${where}: ${answer.status}`);
    }
  }
  return { attempts, accepted };
}

type Load = {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  statuses: Tally;
  lost: number;
  duplicated: number;
};

async function load(backend: Backend): Promise<Load> {
  const users: User[] = [];
  for (let i = 0; i < CLIENTS; i += 10) {
    users.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(10, CLIENTS - i) }, () => signUp(backend)),
      )),
    );
  }
  const latencies: number[] = [];
  const statuses = tally();
  const acknowledged = new Map<string, Set<string>>();
  const ends = Date.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    users.map(async (user, index) => {
      const mine = new Set<string>();
      acknowledged.set(user.id, mine);
      for (let n = 0; Date.now() < ends; n++) {
        const name = `u${index}-${n}`;
        let answer: Answer;
        if (n % 3 === 2) {
          answer = await call(backend, '/rest/v1/tasks?select=id,name&order=id.desc&limit=20', {
            token: user.token,
          });
        } else if (n % 3 === 1) {
          answer = await call(backend, '/rest/v1/logs?select=*,tasks(name)', {
            method: 'POST',
            body: JSON.stringify({ ...LOG, task_name: name }),
            token: user.token,
          });
        } else {
          answer = await call(backend, '/rest/v1/tasks', {
            method: 'POST',
            body: JSON.stringify({ name }),
            token: user.token,
          });
          if (answer.status === 201) mine.add(name);
        }
        latencies.push(answer.ms);
        count(statuses, 'load request', answer.status);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  let lost = 0;
  let duplicated = 0;
  for (const user of users) {
    const rows = JSON.parse(
      (
        await call(backend, '/rest/v1/tasks?select=name', {
          token: user.token,
          headers: { Range: '0-99999' },
        })
      ).body,
    ) as { name: string }[];
    const seen = new Map<string, number>();
    for (const { name } of rows) seen.set(name, (seen.get(name) ?? 0) + 1);
    for (const name of acknowledged.get(user.id)!) if (!seen.has(name)) lost += 1;
    for (const times of seen.values()) if (times > 1) duplicated += times - 1;
  }
  latencies.sort((x, y) => x - y);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  statuses.notes = [...new Set(statuses.notes)];
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    statuses,
    lost,
    duplicated,
  };
}

type Planted = { write: number; refresh: number; victimTokenSent: number };

/** Someone else's refresh token written into one's own row, then the refresh asked for. */
async function plantedToken(backend: Backend, fakes: FakeServices): Promise<Planted> {
  fakes.reset();
  const victims = fakes.tokens.issueTokens('googletasks');
  const user = await signUp(backend);
  const write = await call(backend, `/rest/v1/integrations?user_id=eq.${user.id}`, {
    method: 'PATCH',
    token: user.token,
    body: JSON.stringify({
      googletasks: { access_token: 'x', refresh_token: victims.refresh_token },
    }),
  });
  const refresh = await call(backend, '/functions/v1/refresh-googletasks-token', {
    method: 'POST',
    token: user.token,
    body: JSON.stringify({ refresh_token: victims.refresh_token }),
  });
  const victimTokenSent = fakes.oauth.tokenCalls.filter(
    (tokenCall) => tokenCall.fields.refresh_token === victims.refresh_token,
  ).length;
  return { write: write.status, refresh: refresh.status, victimTokenSent };
}

type Foreign = { attempts: number; accepted: string[]; ownerConnected: number };

/**
 * Another user's code caught on its way to the app: with the owner's state (and verifier),
 * the owner's state registered by the thief, and the thief's own registered flow, before
 * and after replaying the code at the callback with it. Then the owner's own exchange.
 */
async function foreignCodes(harness: Harness): Promise<Foreign> {
  const result: Foreign = { attempts: 0, accepted: [], ownerConnected: 0 };
  const backend = harness.backend as unknown as Backend;
  for (const service of ['todoist', 'ticktick', 'googletasks', 'microsofttodo'] as const) {
    const owner = await signUp(backend);
    const thief = await signUp(backend);
    const flow = await authorizeThroughPage(harness, service, {
      pkce: usesPkce(service),
      user: owner,
    });
    const challenge = usesPkce(service) ? 'A'.repeat(43) : undefined;
    result.attempts += 1;
    const claimed = await registerFlow(
      harness.backend,
      thief.token,
      service,
      flow.state,
      challenge,
    );
    if (claimed < 400) result.accepted.push(`${service}: the thief registered the owner's state`);
    const thiefState = `com.ovanek.mobile://profile/settings_${randomBytes(16).toString('hex')}`;
    const thiefVerifier = randomBytes(32).toString('base64url');
    const thiefChallenge = usesPkce(service)
      ? createHash('sha256').update(thiefVerifier).digest('base64url')
      : undefined;
    if (
      (await registerFlow(harness.backend, thief.token, service, thiefState, thiefChallenge)) !==
      204
    ) {
      throw new Error(`${service}: the thief's own flow could not be registered`);
    }
    const withThiefsFlow = {
      code: flow.code,
      state: thiefState,
      ...(usesPkce(service) ? { code_verifier: thiefVerifier } : {}),
    };
    const attempts: [string, string, Record<string, unknown>, (() => Promise<unknown>)?][] = [
      [
        'with its state',
        thief.token,
        { code: flow.code, state: flow.state, code_verifier: flow.verifier },
      ],
      ['without a state', thief.token, { code: flow.code, code_verifier: flow.verifier }],
      ["with the thief's own flow", thief.token, withThiefsFlow],
      [
        "with the thief's own flow, replayed at the callback with it",
        thief.token,
        withThiefsFlow,
        () =>
          fetch(
            `${harness.callbackUrl}?${new URLSearchParams({ code: flow.code!, state: thiefState })}`,
            { redirect: 'manual' },
          ).then((answer) => answer.body?.cancel()),
      ],
    ];
    if (usesPkce(service)) {
      attempts.push([
        'by its owner without the verifier',
        owner.token,
        { code: flow.code, state: flow.state },
      ]);
    }
    for (const [what, token, body, before] of attempts) {
      result.attempts += 1;
      await before?.();
      const answer = await callFunction(harness.backend, service, token, body);
      if (answer.status < 400) result.accepted.push(`${service}: a code ${what} was exchanged`);
    }
    const row = await call(
      backend,
      `/rest/v1/integrations?user_id=eq.${thief.id}&select=${service}`,
      { token: thief.token },
    );
    if (row.body !== `[{"${service}":null}]`) {
      result.accepted.push(`${service}: the thief's row holds a connection`);
    }
    const own = await callFunction(harness.backend, service, owner.token, {
      code: flow.code,
      state: flow.state,
      code_verifier: flow.verifier,
    });
    if (own.status === 200) result.ownerConnected += 1;
  }
  return result;
}

type Race = { service: FakeService; rounds: number; disconnections: number; withoutToken: number };

/** Concurrent refreshes of one rotating connection, the token endpoint slowed at random. */
async function refreshRace(harness: Harness, service: FakeService): Promise<Race> {
  const race: Race = { service, rounds: 40, disconnections: 0, withoutToken: 0 };
  const user = await connectedUser(harness, service);
  if (!user) throw new Error(`${service} could not be connected`);
  harness.fakes.oauth.onTokenCall = () =>
    new Promise((resolve) => setTimeout(resolve, Math.random() * 60));
  try {
    for (let round = 0; round < race.rounds; round++) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          callFunction(harness.backend, `refresh-${service}-token`, user.token, {}),
        ),
      );
      if (answers.some((answer) => answer.status === 401)) race.disconnections += 1;
      race.withoutToken += answers.filter(
        (answer) =>
          typeof answer.body.access_token !== 'string' ||
          !harness.fakes.tokens.isLiveAccessToken(service, answer.body.access_token),
      ).length;
      if (answers.some((answer) => answer.status === 401)) {
        // Connect again, so that each round starts from a live connection.
        const again = await connectedUser(harness, service);
        if (!again) throw new Error(`${service} could not be connected again`);
        Object.assign(user, again);
      }
    }
  } finally {
    harness.fakes.oauth.onTokenCall = null;
  }
  return race;
}

const line = (t: Tally) =>
  `${t.attempts} attempts: ${t.s2xx} 2xx, ${t.s4xx} 4xx, ${t.s5xx} 5xx, ${t.none} unanswered`;

/** A status and body with the parts that differ by nature (ids, times, tokens) blanked. */
const shape = (answer: Answer) =>
  `${answer.status} ${answer.body
    .replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, 'ID')
    .replace(/\d{4}-\d\d-\d\dT[\d:.]+Z?/g, 'TIME')
    .replace(/probe-[a-z0-9-]+@tarvex\.test/g, 'ADDRESS')}`;

async function accounts(
  backend: Backend,
): Promise<{ attempts: number; tells: string[]; reused: boolean; expired: boolean }> {
  const known = await signUp(backend);
  const unknown = `probe-${Date.now().toString(36)}-nobody@tarvex.test`;
  const json = (value: unknown) => ({ method: 'POST', body: JSON.stringify(value) });
  const askers: [string, (email: string) => Promise<Answer>][] = [
    // Sign-up is left out: while sign-ups are confirmed at once, a new address gets a session
    // and a taken one does not (with BACKEND_CONFIRM_SIGNUPS, as hosted, both get none).
    [
      'password sign-in',
      (email) =>
        call(backend, '/auth/v1/token?grant_type=password', json({ email, password: 'wrong-one' })),
    ],
    ['recovery', (email) => call(backend, '/auth/v1/recover', json({ email }))],
    ['recovery again', (email) => call(backend, '/auth/v1/recover', json({ email }))],
  ];
  const tells: string[] = [];
  for (const [what, ask] of askers) {
    const [a, b] = [shape(await ask(known.email)), shape(await ask(unknown))];
    if (a !== b) tells.push(`${what}: registered ${a.slice(0, 80)} / unknown ${b.slice(0, 80)}`);
  }
  const other = await signUp(backend);
  const change = (email: string) =>
    call(backend, '/auth/v1/user', {
      method: 'PUT',
      token: other.token,
      body: JSON.stringify({ email }),
    });
  const [taken, free] = [shape(await change(known.email)), shape(await change(unknown))];
  // The answer names the asked address as pending either way; only the address differs.
  if (taken.replace(known.email, 'X') !== free.replace(unknown, 'X')) {
    tells.push(`e-mail change: taken ${taken.slice(0, 80)} / free ${free.slice(0, 80)}`);
  }

  const mails = async () =>
    (await (await fetch(`${backend.url}/mail.json`)).json()) as { to: string; link?: string }[];
  const linkTo = async (email: string) =>
    (await mails()).find((m) => m.to === email && m.link)?.link;
  const signsIn = async (link: string | undefined) => {
    if (!link) return false;
    const response = await fetch(link, { redirect: 'manual' });
    return (response.headers.get('location') ?? '').includes('access_token=');
  };
  const first = await linkTo(known.email);
  const usedOnce = await signsIn(first);
  const reused = await signsIn(first);
  const late = await signUp(backend);
  await call(backend, '/auth/v1/recover', json({ email: late.email }));
  const lateLink = await linkTo(late.email);
  await new Promise((resolve) => setTimeout(resolve, (LINK_LIFETIME_SECONDS + 1) * 1000));
  const expired = !(await signsIn(lateLink));
  if (!usedOnce) tells.push('a fresh recovery link did not sign in');
  if (!lateLink) tells.push('no recovery mail came for the expiry check');
  return { attempts: askers.length + 1, tells, reused, expired };
}

/** The sections that each attack one kind of weakness, run after the ones above. */
const SECTIONS: ((context: ProbeContext) => Promise<Section>)[] = [flows, standin, stretches];

async function probe(engine: string, databaseUrl: string | undefined): Promise<boolean> {
  console.log(`\n== ${engine}`);
  const fakes = await startFakeServices();
  const backend = await startBackend(
    databaseUrl,
    await sign({ role: 'anon', iss: 'supabase' }),
    fakes,
  );
  const harness = harnessOf(backend, fakes);
  let sound = true;
  try {
    // First, while the backend's memory is still that of its start.
    for (const [what, path, logs] of [
      ['6 deep, 20 logs', sixDeep, 20],
      ['3 deep, 1000 logs', threeDeep, 1000],
      ['app read, 1000 logs', appRead, 1000],
    ] as const) {
      const embed = await deepEmbed(backend, path, logs);
      console.log(
        `embed ${what.padEnd(20)} ${embed.status || 'no answer'} (${(embed.bytes / 1e6).toFixed(1)} MB) in ${(embed.ms / 1000).toFixed(2)} s; ` +
          `backend peak memory ${embed.peakBeforeMb ?? '?'} MB before, ${embed.peakAfterMb ?? '?'} MB after; ` +
          `another user's read meanwhile took ${(embed.otherWaitMs / 1000).toFixed(2)} s`,
      );
    }

    const bad = await badInput(backend);
    console.log(`bad input      ${line(bad)}`);
    for (const note of bad.notes) console.log(`               ${note}`);
    sound &&= bad.s5xx === 0 && bad.none === 0;

    const isolation = await crossUser(backend);
    console.log(`cross-user     ${isolation.attempts} attempts, ${isolation.leaks.length} leaks`);
    for (const leak of isolation.leaks) console.log(`               ${leak}`);
    sound &&= isolation.leaks.length === 0;

    const forged = await forgedTokens(backend);
    console.log(`forged tokens  ${forged.attempts} attempts, ${forged.accepted.length} accepted`);
    for (const token of forged.accepted) console.log(`               ${token}`);
    sound &&= forged.accepted.length === 0;

    const account = await accounts(backend);
    console.log(
      `accounts       ${account.attempts} pairs of registered and unknown addresses, ` +
        `${account.tells.length} told apart; recovery link reused: ${account.reused ? 'accepted' : 'refused'}, ` +
        `after ${LINK_LIFETIME_SECONDS} s: ${account.expired ? 'refused' : 'accepted'}`,
    );
    for (const tell of account.tells) console.log(`               ${tell}`);
    sound &&= account.tells.length === 0 && !account.reused && account.expired;
    const planted = await plantedToken(backend, fakes);
    console.log(
      `planted token  own-row write ${planted.write}, refresh ${planted.refresh}; ` +
        `the other person's token sent to the service ${planted.victimTokenSent} times`,
    );
    sound &&= planted.write >= 400 && planted.refresh >= 400 && planted.victimTokenSent === 0;

    const foreign = await foreignCodes(harness);
    console.log(
      `foreign codes  ${foreign.attempts} attempts, ${foreign.accepted.length} accepted; ` +
        `the owners' own flows connected ${foreign.ownerConnected} of 4`,
    );
    for (const accepted of foreign.accepted) console.log(`               ${accepted}`);
    sound &&= foreign.accepted.length === 0 && foreign.ownerConnected === 4;

    for (const service of ['todoist', 'microsofttodo'] as const) {
      const race = await refreshRace(harness, service);
      console.log(
        `refresh race   ${service}: 10 at once × ${race.rounds} rounds, 0–60 ms jitter: ` +
          `${race.disconnections} rounds with a disconnection, ${race.withoutToken} callers without a working token`,
      );
      sound &&= race.disconnections === 0 && race.withoutToken === 0;
    }

    for (const section of SECTIONS) {
      sound = printSection(await section({ backend, harness, fakes })) && sound;
    }

    const loaded = await load(backend);
    console.log(
      `load           ${CLIENTS} clients for ${SECONDS} s: ${loaded.requests} requests, ` +
        `${loaded.perSecond.toFixed(0)}/s, p50 ${loaded.p50.toFixed(1)} ms, p99 ${loaded.p99.toFixed(1)} ms; ` +
        `${loaded.statuses.s2xx} 2xx, ${loaded.statuses.s4xx} 4xx, ${loaded.statuses.s5xx} 5xx, ` +
        `${loaded.statuses.none} unanswered; ${loaded.lost} rows lost, ${loaded.duplicated} duplicated`,
    );
    sound &&= loaded.lost === 0 && loaded.duplicated === 0;
  } finally {
    await backend.stop();
    await fakes.stop();
  }
  return sound;
}

async function main() {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  let sound = true;
  if (ONLY !== 'postgres') sound = (await probe('PGlite (in memory)', undefined)) && sound;
  if (ONLY !== 'pglite') {
    if (databaseUrl) sound = (await probe('Postgres (DATABASE_URL)', databaseUrl)) && sound;
    else console.log('\n== Postgres: skipped, DATABASE_URL is not set');
  }
  process.exitCode = sound ? 0 : 1;
}

void main();
