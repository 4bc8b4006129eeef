import { anonClient, serviceClient, signedInClient } from './testing';

type Signed = Awaited<ReturnType<typeof signedInClient>>;

const LOG = {
  start_time: '2026-01-01T09:00:00.000Z',
  end_time: '2026-01-01T09:25:00.000Z',
  platform: 'android',
};

async function userWithRows(): Promise<Signed & { taskId: number; logId: number }> {
  const signed = await signedInClient();
  const task = await signed.client
    .from('tasks')
    .insert([{ name: 'mine' }])
    .select('id')
    .single();
  const log = await signed.client
    .from('logs')
    .insert([{ ...LOG, task_id: task.data!.id, task_name: 'mine' }])
    .select('id')
    .single();
  return { ...signed, taskId: task.data!.id, logId: log.data!.id };
}

async function rowCounts(userId: string): Promise<Record<string, number>> {
  const admin = serviceClient();
  const counts: Record<string, number> = {};
  for (const table of ['settings', 'profiles', 'integrations', 'tasks', 'logs'] as const) {
    const { count, error } = await admin
      .from(table)
      .select('*', { count: 'exact', head: true })
      .eq('user_id', userId);
    expect(error).toBeNull();
    counts[table] = count!;
  }
  return counts;
}

describe('two users are kept apart', () => {
  let a: Awaited<ReturnType<typeof userWithRows>>;
  let b: Awaited<ReturnType<typeof userWithRows>>;

  beforeAll(async () => {
    [a, b] = await Promise.all([userWithRows(), userWithRows()]);
  });

  test.each(['settings', 'profiles', 'integrations', 'tasks', 'logs'] as const)(
    "%s: a user reads only own rows and cannot change or delete the other user's",
    async (table) => {
      const read = await a.client.from(table).select('user_id');
      expect(read.error).toBeNull();
      expect(read.data!.length).toBeGreaterThan(0);
      expect(read.data!.every((row) => row.user_id === a.user.id)).toBe(true);
      expect((await a.client.from(table).select('user_id').eq('user_id', b.user.id)).data).toEqual(
        [],
      );

      const change = {
        settings: { break_ratio: 9 },
        profiles: { platform: 'forged' },
        integrations: { todoist: 'forged' },
        tasks: { name: 'forged' },
        logs: { task_name: 'forged' },
      }[table];
      const update = await a.client
        .from(table)
        .update(change as never)
        .eq('user_id', b.user.id)
        .select();
      if (table === 'integrations') {
        // Only the server functions write tokens: users change not even their own row.
        expect(update.error?.code).toBe('42501');
      } else {
        expect(update.data).toEqual([]);
      }
      // Moving an own row to the other user is refused too.
      const moved = await a.client
        .from(table)
        .update({ user_id: b.user.id } as never)
        .eq('user_id', a.user.id);
      expect(moved.error?.code).toBe('42501');

      const removed = await a.client.from(table).delete().eq('user_id', b.user.id);
      if (['settings', 'profiles', 'integrations'].includes(table)) {
        // Users never delete their one row per table, not even their own.
        expect(removed).toMatchObject({ status: 403, error: { code: '42501' } });
        expect((await a.client.from(table).delete().eq('user_id', a.user.id)).status).toBe(403);
      } else {
        expect(removed.error).toBeNull();
      }
      const other = await rowCounts(b.user.id);
      expect(other[table]).toBe(1);
    },
  );

  test("a row inserted with the other user's id is refused", async () => {
    const cases = [
      a.client.from('tasks').insert([{ name: 'forged', user_id: b.user.id }]),
      a.client.from('logs').insert([{ ...LOG, user_id: b.user.id }]),
      a.client.from('settings').insert([{ user_id: b.user.id }]),
      a.client.from('profiles').insert([{ user_id: b.user.id }]),
      a.client.from('integrations').insert([{ user_id: b.user.id }]),
      // Users do not make their per-user rows, not even for themselves.
      a.client.from('settings').insert([{ break_ratio: 3 }]),
    ];
    for (const result of await Promise.all(cases)) {
      expect(result).toMatchObject({ status: 403, error: { code: '42501' } });
    }
    expect((await rowCounts(b.user.id)).tasks).toBe(1);
  });

  test("a log may not name the other user's task", async () => {
    const foreign = await a.client
      .from('logs')
      .insert([{ ...LOG, task_id: b.taskId, task_name: 'x' }]);
    expect(foreign).toMatchObject({ status: 409, error: { code: '23503' } });
    const moved = await a.client.from('logs').update({ task_id: b.taskId }).eq('id', a.logId);
    expect(moved).toMatchObject({ status: 409, error: { code: '23503' } });
    // The embed never shows the other user's task either.
    const embed = await a.client.from('logs').select('id, tasks(name)').eq('id', a.logId).single();
    expect(embed.data).toEqual({ id: a.logId, tasks: { name: 'mine' } });
  });

  test('anonymous callers get nothing at all', async () => {
    const anon = anonClient();
    for (const table of ['settings', 'profiles', 'integrations', 'tasks', 'logs'] as const) {
      const read = await anon.from(table).select('*');
      expect(read).toMatchObject({ status: 401, error: { code: '42501' } });
    }
    expect(await anon.from('tasks').insert([{ name: 'x' }])).toMatchObject({ status: 401 });
    expect(await anon.rpc('delete_account')).toMatchObject({
      status: 401,
      error: { code: '42501' },
    });
  });
});

test('the checks refuse a break ratio outside 1 to 10 and a log that ends before it starts', async () => {
  const { client, user } = await signedInClient();
  for (const ratio of [0, 11]) {
    const result = await client
      .from('settings')
      .update({ break_ratio: ratio })
      .eq('user_id', user.id);
    expect(result).toMatchObject({ status: 400, error: { code: '23514' } });
  }
  expect(
    (await client.from('settings').update({ break_ratio: 10 }).eq('user_id', user.id)).error,
  ).toBeNull();
  const backwards = await client
    .from('logs')
    .insert([{ ...LOG, start_time: LOG.end_time, end_time: LOG.start_time }]);
  expect(backwards).toMatchObject({ status: 400, error: { code: '23514' } });
});

test('delete_account removes every row of the caller and none of another user', async () => {
  const [gone, kept] = await Promise.all([userWithRows(), userWithRows()]);
  expect(await rowCounts(gone.user.id)).toEqual({
    settings: 1,
    profiles: 1,
    integrations: 1,
    tasks: 1,
    logs: 1,
  });
  const keptBefore = await rowCounts(kept.user.id);

  expect(await gone.client.rpc('delete_account')).toMatchObject({ status: 204, error: null });

  expect(await rowCounts(gone.user.id)).toEqual({
    settings: 0,
    profiles: 0,
    integrations: 0,
    tasks: 0,
    logs: 0,
  });
  expect(await rowCounts(kept.user.id)).toEqual(keptBefore);
  const user = await gone.client.auth.getUser();
  expect(user.error).toMatchObject({ status: 403, code: 'user_not_found' });
  // The address is free again.
  const again = await anonClient().auth.signUp({
    email: gone.user.email,
    password: 'password-123',
  });
  expect(again.error).toBeNull();
});
