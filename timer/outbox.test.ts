import type { BackendClient } from '@/backend/types';

import { createOutbox, flushOutboxOnResume, OUTBOX_KEY, type LogRow } from './outbox';

type AuthListener = (event: string, session: unknown) => void;

function fakeBackend() {
  const backend = {
    userId: 'user-1' as string | null,
    online: true,
    sent: [] as string[],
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
        if (!backend.online) return { error: { message: 'fetch failed' } };
        backend.sent.push(...rows.map((r) => r.client_id));
        return { error: null };
      },
    }),
  } as unknown as BackendClient;
  return backend;
}

function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => void entries.set(key, value),
    removeItem: async (key: string) => void entries.delete(key),
    kept: () =>
      (JSON.parse(entries.get(OUTBOX_KEY) ?? '[]') as { userId: string; row: LogRow }[]).map(
        (e) => `${e.userId}:${e.row.client_id}`,
      ),
  };
}

const row = (id: string): LogRow => ({
  client_id: id,
  start_time: '2026-01-05T09:00:00.000Z',
  end_time: '2026-01-05T09:10:00.000Z',
  platform: 'android',
});

test('kept rows wait while the backend is away and leave once it has taken them', async () => {
  const backend = fakeBackend();
  const storage = memoryStorage();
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
  const storage = memoryStorage();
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
    flushOutboxOnResume(outbox, backend.client, appState as never);

    onAppState('background');
    onAppState('inactive');
    expect(outbox.flush).not.toHaveBeenCalled();
    onAppState('active');
    expect(outbox.flush).toHaveBeenCalledTimes(1);

    backend.authListener?.('TOKEN_REFRESHED', {});
    backend.authListener?.('SIGNED_OUT', null);
    backend.authListener?.('INITIAL_SESSION', null);
    backend.authListener?.('SIGNED_IN', {});
    backend.authListener?.('INITIAL_SESSION', {});
    // Not from inside the client's callback.
    expect(outbox.flush).toHaveBeenCalledTimes(1);
    jest.runAllTimers();
    expect(outbox.flush).toHaveBeenCalledTimes(3);
  } finally {
    jest.useRealTimers();
  }
});
