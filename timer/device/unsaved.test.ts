/*
 * Covers the way from rows waiting in the outbox to what the stats store is given: first the plain
 * reshaping of rows, then the feed that picks out one user's. The feed runs behind the real
 * session lifecycle, but the client and the outbox are hand-made and hand over their listeners, so
 * the test fires each change itself. What reached the stats store is read from the last call of
 * each mocked setter.
 */
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';

import type { ChangeEntry, OutboxEntry } from './outbox';
import { createUnsavedFeed, toStatsLogs } from './unsaved';

const row = (id: string, extra: Partial<OutboxEntry['row']> = {}) => ({
  client_id: id,
  start_time: '2026-01-05T09:00:00.000Z',
  end_time: '2026-01-05T09:10:00.000Z',
  platform: 'android',
  ...extra,
});

test('waiting rows take the shape of loaded ones, named as the chart names them', () => {
  // Ids come from the position, -(0 + 1) = -1 for the first. Only row a gets a `tasks` link: it
  // has a task id but no name of its own, while b carries its name in the row. Fields c lacks
  // become null, not undefined.
  expect(
    toStatsLogs([
      { userId: 'u1', row: row('a', { task_id: 42, task_name: null }), taskName: 'Essay' },
      {
        userId: 'u1',
        row: row('b', { task_id: null, task_name: 'Call Anna' }),
        taskName: 'Call Anna',
      },
      { userId: 'u1', row: row('c') },
    ]),
  ).toEqual([
    expect.objectContaining({
      id: -1,
      client_id: 'a',
      task_id: 42,
      tasks: { name: 'Essay' },
      unsaved: true,
    }),
    expect.objectContaining({ id: -2, client_id: 'b', task_name: 'Call Anna', tasks: null }),
    expect.objectContaining({
      id: -3,
      client_id: 'c',
      task_id: null,
      task_name: null,
      tasks: null,
    }),
  ]);
});

test("only the signed-in user's waiting rows are counted and shown, anew at each change", () => {
  // Reassigned below; `waiting` reads the variable at each call, so the feed sees the new list.
  let entries: OutboxEntry[] = [
    { userId: 'u1', row: row('a') },
    { userId: 'u2', row: row('b') },
    { userId: 'u1', row: row('c') },
  ];
  const changes: ChangeEntry[] = [
    { userId: 'u1', change: { kind: 'delete', target: { id: 7 }, revision: 0, due: 0 } },
    { userId: 'u2', change: { kind: 'delete', target: { id: 8 }, revision: 0, due: 0 } },
  ];
  let onChange: () => void = () => undefined;
  const outbox = {
    waiting: () => entries,
    changes: () => changes,
    // The comma expression keeps the listener for the test and still returns an unsubscribe
    // function.
    subscribe: (listener: () => void) => ((onChange = listener), () => undefined),
  };
  let onAuth: (event: string, session: unknown) => void = () => undefined;
  const client = {
    auth: {
      onAuthStateChange: (listener: typeof onAuth) => (
        (onAuth = listener),
        { data: { subscription: { unsubscribe() {} } } }
      ),
    },
  } as unknown as BackendClient;
  const setUnsavedLogs = jest.fn();
  const setPendingChanges = jest.fn();
  const waiting = createUnsavedFeed(outbox, {
    getState: () => ({ actions: { setUnsavedLogs, setPendingChanges } }),
  });
  sessionLifecycle(client).subscribe([waiting]);
  const corrected = () =>
    setPendingChanges.mock.lastCall?.[0].map((c: { target: { id: number } }) => c.target.id);
  const shown = () =>
    setUnsavedLogs.mock.lastCall?.[0].map((l: { client_id: string }) => l.client_id);

  // With no user known yet, no entry matches.
  expect(waiting.getState().count).toBe(0);
  onAuth('INITIAL_SESSION', { user: { id: 'u1' } });
  expect(waiting.getState().count).toBe(2);
  expect(shown()).toEqual(['a', 'c']);
  expect(corrected()).toEqual([7]);

  // Replacing the list tells nobody; the feed runs again only once `onChange` is called.
  entries = entries.filter((e) => e.row.client_id !== 'a');
  onChange();
  expect(waiting.getState().count).toBe(1);
  expect(shown()).toEqual(['c']);

  // Signing out must push empty lists, or the last user's rows would stay on Stats.
  onAuth('SIGNED_OUT', null);
  expect(waiting.getState().count).toBe(0);
  expect(shown()).toEqual([]);
  expect(corrected()).toEqual([]);
});
