/*
 * Checks the source that keeps tasks in the backend table `tasks`, in three settings: a client
 * with no session, clients of signed-in users, and a hand-made client that fixes what an insert
 * returns. Rows are planted and read back through the service client, so what a test says about
 * the table does not depend on the source being tested.
 */
import { createClient } from '@supabase/supabase-js';

import type { Database } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';
import { anonKey, backendUrl, serviceClient, signedInClient } from '@/server/testing';

import type { TaskSource } from '../types';

import { TarvexSource } from './tarvex';

/**
 * Callers take the returned rows apart by position, so they rely on the backend returning them in
 * the order given. The owner is written into each row because the insert does not go through the
 * user's own client.
 */
async function plantTasks(userId: string, rows: { name: string; completed: boolean | null }[]) {
  const { data, error } = await serviceClient()
    .from('tasks')
    .insert(rows.map((row) => ({ ...row, user_id: userId })))
    .select('id, name');
  // The client reports a refusal in its result instead of throwing, so without this check a failed
  // insert would only show up later as a missing row.
  if (error) throw new Error(error.message);
  return data;
}

/**
 * The result is a list so that a deleted row differs from an unset column: [] means no such row,
 * [null] a row whose `completed` is null.
 */
async function completedOf(id: string) {
  const { data, error } = await serviceClient()
    .from('tasks')
    .select('completed')
    .eq('id', Number(id));
  if (error) throw new Error(error.message);
  return data.map((row) => row.completed);
}

describe('signed out', () => {
  test('works offline and never calls the backend', async () => {
    const requests: string[] = [];
    // No stored session and no refresh timer: the client starts signed out and sends nothing on
    // its own that would end up in `requests`.
    const client: BackendClient = createClient<Database>(backendUrl(), anonKey(), {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Notes each address before passing the call on, so even a request that fails is counted.
        fetch: (input, init) => {
          requests.push(String(input));
          return fetch(input, init);
        },
      },
    });
    const source: TaskSource = new TarvexSource(client);

    const before = Date.now();
    const added = await source.addTask('Buy milk', { listId: 'L1', label: 'Home' });
    // A local id is the time in milliseconds, a hyphen and a random fraction in base 36, such as
    // 1700000000000-0.k3x9.
    expect(added).toEqual({
      id: expect.stringMatching(/^\d+-0\.[0-9a-z]+$/),
      name: 'Buy milk',
      completed: false,
    });
    // The part before the first hyphen is the clock reading, which must lie between the readings
    // taken around the call.
    const millis = Number(added.id.split('-')[0]);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());

    await expect(source.deleteTask(added.id)).resolves.toBeUndefined();
    await expect(source.completeTask(added.id)).resolves.toBeUndefined();
    await expect(source.undoCompleteTask(added.id)).resolves.toBeUndefined();
    await expect(source.renameTask(added.id, 'Buy oat milk')).resolves.toBeUndefined();
    await expect(source.fetchCompletedTasks?.()).resolves.toEqual([]);
    // so the next fetch drops a task added offline
    await expect(source.fetchTasks()).resolves.toEqual([]);
    await expect(source.fetchLists()).resolves.toEqual([]);
    await expect(source.fetchLabels()).resolves.toEqual([]);
    expect(source.supportsLabels).toBe(false);
    // Checked last, so it covers every call above, including the session lookup each of them may
    // make.
    expect(requests).toEqual([]);
  });
});

describe('signed in', () => {
  test('adds, completes, reopens and deletes rows of the backend table', async () => {
    const { client } = await signedInClient();
    const source: TaskSource = new TarvexSource(client);

    const added = await source.addTask('Write report', {});
    expect(added).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: 'Write report',
      completed: false,
    });
    // The list must match exactly: the source names no user in its request, so a row of another
    // user would show here if the backend returned it.
    await expect(source.fetchTasks()).resolves.toEqual([added]);

    await source.completeTask(added.id);
    expect(await completedOf(added.id)).toEqual([true]);
    // The row still exists, as the line above shows; it has only left the open list.
    await expect(source.fetchTasks()).resolves.toEqual([]);

    await source.undoCompleteTask(added.id);
    expect(await completedOf(added.id)).toEqual([false]);

    await source.deleteTask(added.id);
    expect(await completedOf(added.id)).toEqual([]);
  });

  test('renames a row and lists the completed ones, newest first, without the open or unknown', async () => {
    const { client, user } = await signedInClient();
    // The gap in the pattern skips the row whose `completed` is null, which must appear in neither
    // list.
    const [open, older, , newer] = await plantTasks(user.id, [
      { name: 'open', completed: false },
      { name: 'done first', completed: true },
      { name: 'unknown', completed: null },
      { name: 'done later', completed: true },
    ]);
    const source: TaskSource = new TarvexSource(client);

    await source.renameTask(String(open.id), 'open, **renamed**');
    await expect(source.fetchTasks()).resolves.toEqual([
      { id: String(open.id), name: 'open, **renamed**', completed: false },
    ]);
    const completed = await source.fetchCompletedTasks!();
    // Later rows have higher ids and the source sorts by id downwards, so `newer` comes before
    // `older`.
    expect(completed.map((t) => [t.id, t.completed])).toEqual([
      [String(newer.id), true],
      [String(older.id), true],
    ]);
    // A local id names no row: the rename fails and nothing changes.
    await expect(source.renameTask(`${open.id}-0.abc`, 'x')).rejects.toThrow(Error);
  });

  test('fetches only rows whose completed is false, ids as decimal text', async () => {
    const { client, user } = await signedInClient();
    const [open, , , alsoOpen] = await plantTasks(user.id, [
      { name: 'open', completed: false },
      { name: 'done', completed: true },
      { name: 'unknown', completed: null },
      { name: 'also open', completed: false },
    ]);
    const fetched = await new TarvexSource(client).fetchTasks();
    expect(fetched).toHaveLength(2);
    // `fetchTasks` asks for no order, so the rows may come either way round; the length check
    // above rules out extra ones.
    expect(fetched).toEqual(
      expect.arrayContaining([
        { id: String(open.id), name: 'open', completed: false },
        { id: String(alsoOpen.id), name: 'also open', completed: false },
      ]),
    );
  });

  test('a backend refusal fails with its message', async () => {
    const { client, user } = await signedInClient();
    const [row] = await plantTasks(user.id, [{ name: 'keep me', completed: false }]);
    const source: TaskSource = new TarvexSource(client);

    // A local id reaches the backend unchanged and matches no row.
    const failure = source.deleteTask(`${row.id}-0.abc`);
    // Both expectations await the same promise, so the delete is sent once.
    await expect(failure).rejects.toThrow(Error);
    await expect(failure).rejects.toHaveProperty('message', expect.stringMatching(/\S/));
    expect(await completedOf(String(row.id))).toEqual([false]);
  });
});

test('an added row becomes an open task whatever its completed column says', async () => {
  const single = async () => ({
    data: { id: 42, name: 'From the row', completed: true },
    error: null,
  });
  // Mimics the chain insert, select, single. The row differs from the typed input in name and is
  // marked completed, which shows which values the source takes from it.
  const insert = jest.fn(() => ({ select: () => ({ single }) }));
  const client = {
    auth: { getSession: async () => ({ data: { session: { access_token: 't' } }, error: null }) },
    from: jest.fn(() => ({ insert })),
  } as unknown as BackendClient;

  const source: TaskSource = new TarvexSource(client);
  await expect(source.addTask('typed', {})).resolves.toEqual({
    id: '42',
    name: 'From the row',
    completed: false,
  });
  expect(client.from).toHaveBeenCalledWith('tasks');
  // Only the name is sent; the owner and the completed state are left to the backend.
  expect(insert).toHaveBeenCalledWith([{ name: 'typed' }]);
});
