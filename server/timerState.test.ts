import { randomUUID } from 'node:crypto';

import { anonKey, backendUrl, signedInClient } from './testing';

type Next = {
  mode: string;
  status: string;
  start_time: unknown;
  end_time: unknown;
  total_time: unknown;
  stretch_id: unknown;
  task: unknown;
  source: unknown;
};

const MIN = 60_000;
// Well in the past, as every time but a running break's end is.
const T = Date.now() - 60 * MIN;
const TASK = {
  id: '6X4Vw2pQ',
  name: 'Write the **report**',
  completed: false,
  labels: ['work'],
  due: '2026-01-05T00:00:00.000Z',
};

const IDLE_FOCUS: Next = {
  mode: 'focus',
  status: 'idle',
  start_time: 0,
  end_time: 0,
  total_time: 0,
  stretch_id: null,
  task: null,
  source: null,
};
const RUNNING_FOCUS: Next = {
  ...IDLE_FOCUS,
  status: 'running',
  start_time: T,
  stretch_id: randomUUID(),
  task: TASK,
  source: 'Todoist',
};
const RUNNING_BREAK: Next = {
  ...IDLE_FOCUS,
  mode: 'break',
  status: 'running',
  start_time: T + 30 * MIN,
  end_time: T + 36 * MIN,
  total_time: 6 * MIN,
  task: TASK,
  source: 'Todoist',
};

async function user() {
  const signed = await signedInClient();
  const token = (await signed.client.auth.getSession()).data.session!.access_token;
  const advance = async (fromVersion: number, next: unknown) => {
    const { data, error, status } = await signed.client.rpc('advance_timer', {
      from_version: fromVersion,
      next: next as never,
    });
    return {
      status,
      message: error?.message ?? null,
      answer: data as { applied: boolean; state: Record<string, unknown> | null } | null,
    };
  };
  const version = async () =>
    (await signed.client.from('timer_state').select('version').maybeSingle()).data?.version ?? null;
  const rest = (method: string, query: string, body?: unknown) =>
    fetch(`${backendUrl()}/rest/v1/timer_state${query}`, {
      method,
      headers: {
        apikey: anonKey(),
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(method === 'POST' ? { prefer: 'resolution=merge-duplicates' } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { ...signed, advance, version, rest };
}

describe('the account timer row is written only through advance_timer', () => {
  const row = (userId: string) => ({
    ...RUNNING_FOCUS,
    user_id: userId,
    stretch_id: null,
    version: 99,
  });
  test.each([
    ['an insert of a first row', false, 'POST', () => ''],
    ['an upsert over the row', true, 'POST', () => ''],
    ['an update of the row', true, 'PATCH', (id: string) => `?user_id=eq.${id}`],
    ['a delete of the row', true, 'DELETE', (id: string) => `?user_id=eq.${id}`],
  ])('%s is refused and leaves the row as it was', async (_, withRow, method, query) => {
    const owner = await user();
    if (withRow) expect((await owner.advance(0, RUNNING_FOCUS)).answer?.applied).toBe(true);
    const body = method === 'DELETE' ? undefined : row(owner.user.id);
    const response = await owner.rest(method, query(owner.user.id), body);
    expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([
      403,
      '42501',
    ]);
    expect(await owner.version()).toBe(withRow ? 1 : null);
  });
});

// Each as the app writes it at one of the timer's transitions.
const ACCEPTED: [string, Next][] = [
  ['a new account, or one reset: an idle focus at zero', IDLE_FOCUS],
  ['a focus just started, with its task', RUNNING_FOCUS],
  ['a focus started with no task', { ...RUNNING_FOCUS, task: null, source: 'Tarvex' }],
  [
    'a paused focus',
    { ...RUNNING_FOCUS, status: 'paused', stretch_id: null, total_time: 25 * MIN },
  ],
  [
    'a resumed focus, under a stretch of its own',
    { ...RUNNING_FOCUS, start_time: T + 27 * MIN, total_time: 25 * MIN, stretch_id: randomUUID() },
  ],
  [
    'the break offered after a stop',
    {
      ...RUNNING_BREAK,
      status: 'idle',
      start_time: T,
      end_time: T + 30 * MIN,
      total_time: 6 * MIN,
    },
  ],
  [
    'the break offered after a paused focus is stopped',
    { ...RUNNING_BREAK, status: 'idle', start_time: T, end_time: 0, total_time: 5 * MIN },
  ],
  ['a running break', RUNNING_BREAK],
  ['an extended break', { ...RUNNING_BREAK, end_time: T + 41 * MIN, total_time: 11 * MIN }],
  ['a break of nothing, started', { ...RUNNING_BREAK, end_time: T + 30 * MIN, total_time: 0 }],
  ['a break that ran out, before the focus comes back', { ...RUNNING_BREAK, status: 'idle' }],
  [
    'the focus after a break was stopped, skipped or ran out',
    { ...IDLE_FOCUS, start_time: T + 30 * MIN, end_time: T + 33 * MIN },
  ],
  [
    'a running break that ends later than now',
    { ...RUNNING_BREAK, end_time: T + 30 * MIN + 2 * 60 * MIN, total_time: 2 * 60 * MIN },
  ],
  [
    'a focus started on a device whose clock is 30 s ahead',
    { ...RUNNING_FOCUS, start_time: Date.now() + 30_000 },
  ],
  [
    'a task at the limits of its id and name',
    {
      ...RUNNING_FOCUS,
      task: { ...TASK, id: 'i'.repeat(512), name: '𝄞'.repeat(1000), labels: ['a'.repeat(5000)] },
      source: 'Microsoft To Do',
    },
  ],
];

test.each(ACCEPTED)('the timer’s own state is taken: %s', async (_, next) => {
  const owner = await user();
  const first = await owner.advance(0, next);
  expect(first).toMatchObject({
    status: 200,
    answer: { applied: true, state: { ...next, version: 1 } },
  });
  // Written again over the row: the update takes the same states as the first insert.
  expect((await owner.advance(1, next)).answer).toMatchObject({
    applied: true,
    state: { ...next, version: 2 },
  });
});

const without = (next: Next, field: keyof Next) =>
  Object.fromEntries(Object.entries(next).filter(([key]) => key !== field));

const REFUSED: [string, unknown, RegExp, number?][] = [
  [
    'a running focus with no start',
    { ...RUNNING_FOCUS, start_time: 0 },
    /a running focus needs its start_time/,
  ],
  [
    'a running focus with no start_time field',
    without(RUNNING_FOCUS, 'start_time'),
    /start_time must be a number/,
  ],
  [
    'a paused focus with no start',
    { ...RUNNING_FOCUS, status: 'paused', stretch_id: null, start_time: 0 },
    /a paused focus needs its start_time/,
  ],
  [
    'a running break with no start',
    { ...RUNNING_BREAK, start_time: 0, end_time: 6 * MIN },
    /a running break needs its start_time/,
  ],
  [
    'a running focus with no stretch id',
    { ...RUNNING_FOCUS, stretch_id: null },
    /running focus needs the stretch_id/,
  ],
  [
    'a start five minutes ahead',
    { ...RUNNING_FOCUS, start_time: Date.now() + 5 * MIN },
    /start_time is in the future/,
  ],
  [
    'a paused focus that ends ahead',
    { ...RUNNING_FOCUS, status: 'paused', stretch_id: null, end_time: Date.now() + 5 * MIN },
    /end_time is in the future/,
  ],
  [
    'a running break that ends before start + length',
    { ...RUNNING_BREAK, end_time: T + 35 * MIN },
    /running break ends at start_time \+ total_time/,
  ],
  [
    'a running break that ends after start + length',
    { ...RUNNING_BREAK, end_time: T + 36 * MIN + 1 },
    /running break ends at start_time \+ total_time/,
  ],
  [
    'an idle focus with a stretch id',
    { ...IDLE_FOCUS, stretch_id: randomUUID() },
    /only a running focus has a stretch_id/,
  ],
  [
    'a paused focus with a stretch id',
    { ...RUNNING_FOCUS, status: 'paused' },
    /only a running focus has a stretch_id/,
  ],
  [
    'a running break with a stretch id',
    { ...RUNNING_BREAK, stretch_id: randomUUID() },
    /only a running focus has a stretch_id/,
  ],
  [
    'a stretch id that is no UUID',
    { ...RUNNING_FOCUS, stretch_id: 'stretch-1' },
    /stretch_id must be a UUID/,
  ],
  [
    'an idle focus with a task',
    { ...IDLE_FOCUS, task: TASK, source: 'Todoist' },
    /an idle focus has no task/,
  ],
  [
    'an idle focus with a source',
    { ...IDLE_FOCUS, source: 'Todoist' },
    /an idle focus has no source/,
  ],
  ['a paused break', { ...RUNNING_BREAK, status: 'paused' }, /a break is never paused/],
  ['an unknown mode', { ...IDLE_FOCUS, mode: 'nap' }, /mode must be "focus" or "break"/],
  ['no status', without(IDLE_FOCUS, 'status'), /status must be "idle", "running" or "paused"/],
  [
    'a time written as text',
    { ...RUNNING_FOCUS, start_time: String(T) },
    /start_time must be a number/,
  ],
  [
    'a part of a millisecond',
    { ...RUNNING_FOCUS, total_time: 1.5 },
    /total_time must be a whole number/,
  ],
  ['a negative time', { ...IDLE_FOCUS, end_time: -1 }, /end_time must be a whole number/],
  [
    'a time JavaScript cannot hold',
    { ...RUNNING_BREAK, total_time: 2 ** 53, end_time: 0 },
    /total_time must be a whole number/,
  ],
  [
    'a 5 000-character source',
    { ...RUNNING_FOCUS, source: 's'.repeat(5000) },
    /source must be one of the task services/,
  ],
  [
    'a source no task comes from',
    { ...RUNNING_FOCUS, source: 'tarvex' },
    /source must be one of the task services/,
  ],
  ['a task with no source', { ...RUNNING_FOCUS, source: null }, /a task needs its source/],
  [
    'a 1 MB task',
    { ...RUNNING_FOCUS, task: { ...TASK, notes: 'n'.repeat(1024 * 1024) } },
    /task is larger than 16 KB/,
  ],
  [
    'a task just over 16 KB',
    { ...RUNNING_FOCUS, task: { ...TASK, labels: ['l'.repeat(16384)] } },
    /task is larger than 16 KB/,
  ],
  [
    'a task name of 1 001 characters',
    { ...RUNNING_FOCUS, task: { ...TASK, name: 'n'.repeat(1001) } },
    /task name is longer than 1000/,
  ],
  [
    'a task id of 513 characters',
    { ...RUNNING_FOCUS, task: { ...TASK, id: 'i'.repeat(513) } },
    /task id is longer than 512/,
  ],
  [
    'a task with a number for its id',
    { ...RUNNING_FOCUS, task: { ...TASK, id: 42 } },
    /task must be an object with a text id and name/,
  ],
  ['a task that is a list', { ...RUNNING_FOCUS, task: [TASK] }, /task must be an object/],
  ['a state that is a list', [RUNNING_FOCUS], /next must be a JSON object/],
  ['a state that is null', null, /next must be a JSON object/],
  ['a version below 0', RUNNING_FOCUS, /from_version must be 0/, -1],
];

describe('advance_timer refuses a state the timer never makes', () => {
  let owner: Awaited<ReturnType<typeof user>>;
  beforeAll(async () => {
    owner = await user();
    expect((await owner.advance(0, RUNNING_FOCUS)).answer?.applied).toBe(true);
  });

  test.each(REFUSED)('%s: 400 with the reason', async (_, next, reason, fromVersion = 1) => {
    const { status, message } = await owner.advance(fromVersion, next);
    expect({ status, message }).toEqual({ status: 400, message: expect.stringMatching(reason) });
    expect(await owner.version()).toBe(1);
  });

  test('a first row is refused the same way: none is made', async () => {
    const fresh = await user();
    expect((await fresh.advance(0, { ...RUNNING_FOCUS, stretch_id: null })).status).toBe(400);
    expect(await fresh.version()).toBeNull();
  });
});
