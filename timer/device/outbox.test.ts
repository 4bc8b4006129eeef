import { sessionLifecycle } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import { memoryStorage } from '@/jest/memoryStorage';

import {
  createOutbox,
  flushOutboxOnResume,
  flushOutboxOnSignIn,
  OUTBOX_KEY,
  type LogRow,
} from './outbox';

type AuthListener = (event: string, session: unknown) => void;

type Answer = { error: { message: string; code?: string } | null; status: number };

/** What supabase-js answers when the request never got an answer. */
const NO_ANSWER: Answer = { error: { message: 'TypeError: fetch failed', code: '' }, status: 0 };

function fakeBackend() {
  const backend = {
    userId: 'user-1' as string | null,
    online: true,
    /** The backend's own answer to a row that reached it; none means it takes the row. */
    refuse: (() => undefined) as (row: LogRow) => Answer | undefined,
    sent: [] as string[],
    /** Every row that a request carried, taken or not. */
    attempts: [] as LogRow[],
    authListener: undefined as AuthListener | undefined,
    beforeSend: undefined as (() => void) | undefined,
    client: undefined as unknown as BackendClient,
  };
  backend.client = {
    auth: {
      getSession: async () => ({
        data: { session: backend.userId ? { user: { id: backend.userId } } : null },
        error: null,
      }),
      onAuthStateChange: (listener: AuthListener) => {
        backend.authListener = listener;
        return { data: { subscription: { unsubscribe: jest.fn() } } };
      },
    },
    from: () => ({
      upsert: async (rows: LogRow[]) => {
        backend.beforeSend?.();
        // Yield like a request would, so that overlapping flushes can interleave.
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (!backend.online) return NO_ANSWER;
        backend.attempts.push(...rows);
        const refusal = backend.refuse(rows[0]);
        if (refusal) return refusal;
        backend.sent.push(...rows.map((r) => r.client_id));
        return { error: null, status: 201 };
      },
    }),
  } as unknown as BackendClient;
  return backend;
}

/** An in-memory storage that also tells what the outbox keeps in it. */
function outboxStorage() {
  const storage = memoryStorage();
  const kept = () =>
    JSON.parse(storage.entries.get(OUTBOX_KEY) ?? '[]') as { userId: string; row: LogRow }[];
  return {
    ...storage,
    rows: () => kept().map((e) => e.row),
    kept: () => kept().map((e) => `${e.userId}:${e.row.client_id}`),
  };
}

const row = (id: string, extra: Partial<LogRow> = {}): LogRow => ({
  client_id: id,
  start_time: '2026-01-05T09:00:00.000Z',
  end_time: '2026-01-05T09:10:00.000Z',
  platform: 'android',
  ...extra,
});

const refusal = (code: string, status: number): Answer => ({
  error: { message: `refused with ${code}`, code },
  status,
});

test('kept rows wait while the backend is away and leave once it has taken them', async () => {
  const backend = fakeBackend();
  const storage = outboxStorage();
  const onSent = jest.fn();
  const outbox = createOutbox(backend.client, { storage, onSent });
  await outbox.add('user-1', row('a'));
  await outbox.add('user-2', row('b'));
  await outbox.add('user-1', row('c'));

  backend.online = false;
  await outbox.flush();
  expect(storage.kept()).toEqual(['user-1:a', 'user-2:b', 'user-1:c']);
  expect(onSent).not.toHaveBeenCalled();

  backend.userId = null;
  backend.online = true;
  await outbox.flush();
  expect(backend.sent).toEqual([]);

  backend.userId = 'user-1';
  await outbox.flush();
  await outbox.flush();
  // Only this user's rows, each once; the other user's row waits for that user.
  expect(backend.sent).toEqual(['a', 'c']);
  expect(storage.kept()).toEqual(['user-2:b']);
  expect(onSent).toHaveBeenCalledTimes(1);

  backend.userId = 'user-2';
  await outbox.flush();
  expect(backend.sent).toEqual(['a', 'c', 'b']);
  expect(storage.kept()).toEqual([]);
});

test('overlapping flushes send each row once, and a row added meanwhile is not forgotten', async () => {
  const backend = fakeBackend();
  const storage = outboxStorage();
  const outbox = createOutbox(backend.client, { storage });
  await outbox.add('user-1', row('a'));
  await outbox.add('user-1', row('b'));
  const calls: Promise<void>[] = [];
  backend.beforeSend = () => {
    backend.beforeSend = undefined;
    // Mid-round: the round under way has already read its rows.
    calls.push(outbox.flush(), outbox.add('user-1', row('c')), outbox.flush());
  };
  await outbox.flush();
  await Promise.all(calls);
  expect(backend.sent.sort()).toEqual(['a', 'b', 'c']);
  expect(storage.kept()).toEqual([]);
});

describe('a kept row the backend does not take', () => {
  let log: jest.SpyInstance;
  beforeEach(() => (log = jest.spyOn(console, 'error').mockImplementation(() => {})));
  afterEach(() => log.mockRestore());

  it.each([
    ['no answer at all', 'kept', NO_ANSWER],
    ['an expired session', 'kept', refusal('PGRST303', 401)],
    ['a timeout', 'kept', refusal('57014', 408)],
    ['a rate limit', 'kept', refusal('over_request_rate_limit', 429)],
    ['a server fault', 'kept', refusal('PGRST002', 503)],
    ['an answer without a code', 'kept', { error: { message: 'Bad Gateway' }, status: 502 }],
    ['a check it breaks', 'dropped', refusal('23514', 400)],
    ['a value out of range', 'dropped', refusal('22008', 400)],
    // Mended on the backend without the row changing.
    ['a refused access', 'kept', refusal('42501', 403)],
    ['a schema without the conflict target', 'kept', refusal('42P10', 400)],
  ] as const)('after %s, is %s', async (_, fate, answer) => {
    const backend = fakeBackend();
    const storage = outboxStorage();
    const onSent = jest.fn();
    const outbox = createOutbox(backend.client, { storage, onSent });
    await outbox.add('user-1', row('a'));
    await outbox.add('user-1', row('b'));
    backend.refuse = (r) => (r.client_id === 'a' ? answer : undefined);

    await outbox.flush();
    // The other row goes through either way.
    expect(backend.sent).toEqual(['b']);
    expect(storage.kept()).toEqual(fate === 'kept' ? ['user-1:a'] : []);
    if (fate === 'kept') expect(log).not.toHaveBeenCalled();
    else expect(log.mock.calls).toEqual([['Error writing focus log, dropped:', answer.error]]);

    await outbox.flush();
    // A dropped row is never sent again; a kept one is.
    const tries = backend.attempts.filter((r) => r.client_id === 'a').length;
    expect(tries).toBe(fate === 'kept' ? 2 : 1);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('whose task was deleted is written once more without the link, and kept so if that fails', async () => {
    const backend = fakeBackend();
    const storage = outboxStorage();
    const onSent = jest.fn();
    const outbox = createOutbox(backend.client, { storage, onSent });
    const linked = { task_id: 7, task_name: null };
    await outbox.add('user-1', row('a', linked));
    await outbox.add('user-1', row('b', linked));
    let unanswered = 1;
    backend.refuse = (r) => {
      if (r.task_id === 7) return refusal('23503', 409);
      // The resend of the second row gets no answer.
      if (r.client_id === 'b' && unanswered-- > 0) return NO_ANSWER;
      return undefined;
    };

    await outbox.flush();
    expect(backend.attempts.map((r) => [r.client_id, r.task_id])).toEqual([
      ['a', 7],
      ['a', null],
      ['b', 7],
      ['b', null],
    ]);
    expect(storage.rows()).toEqual([row('b', { task_id: null, task_name: null })]);
    expect(onSent).toHaveBeenCalledTimes(1);

    // Kept without the link, it goes in one request.
    await outbox.flush();
    expect(backend.attempts.slice(4).map((r) => [r.client_id, r.task_id])).toEqual([['b', null]]);
    expect(storage.rows()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('whose user is gone (no task link to drop) is kept until discarded, to be told', async () => {
    const backend = fakeBackend();
    const storage = outboxStorage();
    const outbox = createOutbox(backend.client, { storage });
    await outbox.add('user-1', row('a', { task_id: null, task_name: 'Call Anna' }));
    await outbox.add('user-2', row('b'));
    backend.refuse = () => refusal('23503', 409);

    await outbox.flush();
    expect(backend.attempts).toHaveLength(1);
    expect(storage.kept()).toEqual(['user-1:a', 'user-2:b']);
    expect(log).not.toHaveBeenCalled();

    expect(await outbox.discard('user-1')).toEqual({ rows: 1, changes: 0 });
    expect(storage.kept()).toEqual(['user-2:b']);
    expect(outbox.waiting().map((e) => e.row.client_id)).toEqual(['b']);
  });
});

test('kept rows are retried when the app comes to the front and when a user signs in', async () => {
  jest.useFakeTimers();
  try {
    const backend = fakeBackend();
    const outbox = { add: jest.fn(), flush: jest.fn(async () => undefined) };
    let onAppState: (state: string) => void = () => undefined;
    const appState = {
      addEventListener: jest.fn((_: string, listener: (state: string) => void) => {
        onAppState = listener;
        return { remove: jest.fn() };
      }),
    };
    flushOutboxOnResume(outbox, appState as never);
    sessionLifecycle(backend.client).subscribe([flushOutboxOnSignIn(outbox)]);

    onAppState('background');
    onAppState('inactive');
    expect(outbox.flush).not.toHaveBeenCalled();
    onAppState('active');
    expect(outbox.flush).toHaveBeenCalledTimes(1);

    const as = (id: string) => ({ user: { id } });
    backend.authListener?.('INITIAL_SESSION', null);
    backend.authListener?.('SIGNED_IN', as('user-1'));
    // The same user again is no sign-in.
    backend.authListener?.('TOKEN_REFRESHED', as('user-1'));
    backend.authListener?.('SIGNED_IN', as('user-1'));
    backend.authListener?.('SIGNED_OUT', null);
    backend.authListener?.('SIGNED_IN', as('user-2'));
    // Not from inside the client's callback.
    expect(outbox.flush).toHaveBeenCalledTimes(1);
    jest.runAllTimers();
    expect(outbox.flush).toHaveBeenCalledTimes(3);
  } finally {
    jest.useRealTimers();
  }
});

describe('a fresh row', () => {
  it('is on the device while its request is out, and shown as waiting only once that fails', async () => {
    const backend = fakeBackend();
    const storage = outboxStorage();
    const outbox = createOutbox(backend.client, { storage });
    const changes = jest.fn();
    outbox.subscribe(changes);
    let keptMidRequest: string[] = [];
    let waitingMidRequest: unknown[] = [];
    backend.beforeSend = () => {
      keptMidRequest = storage.kept();
      waitingMidRequest = [...outbox.waiting()];
    };

    backend.online = false;
    await outbox.send('user-1', row('a'), 'Essay');
    // An app ended mid-request would find it on the next start.
    expect(keptMidRequest).toEqual(['user-1:a']);
    expect(waitingMidRequest).toEqual([]);
    expect(outbox.waiting()).toEqual([{ userId: 'user-1', row: row('a'), taskName: 'Essay' }]);
    expect(changes).toHaveBeenCalledTimes(1);

    backend.online = true;
    await outbox.send('user-1', row('b'));
    expect(backend.sent).toEqual(['b']);
    await outbox.flush();
    expect(backend.sent).toEqual(['b', 'a']);
    expect(storage.kept()).toEqual([]);
    expect(outbox.waiting()).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('is sent by its own request only, even when a flush runs meanwhile', async () => {
    const backend = fakeBackend();
    const outbox = createOutbox(backend.client, { storage: memoryStorage() });
    let flushing: Promise<void> | undefined;
    backend.beforeSend = () => {
      backend.beforeSend = undefined;
      flushing = outbox.flush();
    };
    await outbox.send('user-1', row('a'));
    await flushing;
    expect(backend.attempts.map((r) => r.client_id)).toEqual(['a']);
  });

  it('kept from an earlier run shows as waiting once loaded', async () => {
    const backend = fakeBackend();
    const storage = memoryStorage();
    await createOutbox(backend.client, { storage }).add('user-1', row('a'));
    const next = createOutbox(backend.client, { storage });
    expect(next.waiting()).toEqual([]);
    await next.load();
    expect(next.waiting().map((e) => e.row.client_id)).toEqual(['a']);
  });
});

test('kept rows are sent as soon as the connection comes back', () => {
  const outbox = { flush: jest.fn(async () => undefined) };
  let reconnect: () => void = () => undefined;
  const stop = jest.fn();
  const appState = { addEventListener: () => ({ remove: jest.fn() }) };
  const unsubscribe = flushOutboxOnResume(outbox, appState as never, {
    onReconnect: (listener) => ((reconnect = listener), stop),
  });
  reconnect();
  expect(outbox.flush).toHaveBeenCalledTimes(1);
  unsubscribe();
  expect(stop).toHaveBeenCalled();
});

test('a busy backend (503) gets the row again on its own after a wait, and nothing is lost', async () => {
  const backend = fakeBackend();
  const storage = outboxStorage();
  const onSent = jest.fn();
  const outbox = createOutbox(backend.client, { storage, onSent, busyRetryMs: [10, 20] });
  let busyAnswers = 2;
  backend.refuse = () => (busyAnswers-- > 0 ? refusal('PGRST001', 503) : undefined);

  const first = await outbox.send('user-1', row('a'));
  expect(first.outcome).toBe('later');
  expect(storage.kept()).toEqual(['user-1:a']);
  // No resume, reconnect or further write: the wait alone sends it.
  const until = Date.now() + 5000;
  while (storage.kept().length && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(backend.sent).toEqual(['a']);
  expect(storage.kept()).toEqual([]);
  expect(backend.attempts.map((r) => r.client_id)).toEqual(['a', 'a', 'a']);
});
