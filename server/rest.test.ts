import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';

import type { Database } from '@/backend/database.types';

import { startEngineBackend, type ChildBackend } from './childBackend';
import { anonKey, backendUrl, serviceClient, signedInClient } from './testing';

const DAY_FROM = '2026-01-01T00:00:00.000Z';
const DAY_TO = '2026-01-02T00:00:00.000Z';

function logRow(start: string, end: string, taskId: number | null = null) {
  return {
    start_time: start,
    end_time: end,
    platform: 'android',
    task_id: taskId,
    task_name: 'Write report',
  };
}

describe('the query shapes the app sends', () => {
  test('a new user has one settings, profiles and integrations row with the defaults', async () => {
    const { client, user } = await signedInClient();
    expect(await client.from('settings').select('break_ratio').single()).toMatchObject({
      status: 200,
      data: { break_ratio: 5 },
    });
    expect((await client.from('settings').select('show_pause').single()).data).toEqual({
      show_pause: false,
    });
    expect((await client.from('integrations').select('*').single()).data).toEqual({
      user_id: user.id,
      todoist: null,
      ticktick: null,
      googletasks: null,
      microsofttodo: null,
    });
    const profile = await client.from('profiles').select('*').single();
    expect(profile.data).toMatchObject({ user_id: user.id, is_new: true, platform: null });

    expect(
      await client.from('profiles').update({ platform: 'android' }).eq('user_id', user.id),
    ).toMatchObject({
      status: 204,
      error: null,
    });
    expect((await client.from('profiles').select('platform').single()).data).toEqual({
      platform: 'android',
    });
    await client
      .from('settings')
      .update({ break_ratio: 7, show_pause: true })
      .eq('user_id', user.id);
    expect((await client.from('settings').select('*').single()).data).toMatchObject({
      break_ratio: 7,
      show_pause: true,
    });
    // The disconnection of a task service.
    await serviceClient()
      .from('integrations')
      .update({ googletasks: { access_token: 'a' } })
      .eq('user_id', user.id);
    expect(
      (await client.rpc('disconnect_integration', { service: 'googletasks' })).error,
    ).toBeNull();
    expect((await client.from('integrations').select('googletasks').single()).data).toEqual({
      googletasks: null,
    });
  });

  test('own tasks: insert and read back, open tasks only, complete, undo and delete', async () => {
    const { client, user } = await signedInClient();
    const inserted = await client
      .from('tasks')
      .insert([{ name: 'Write report' }])
      .select()
      .single();
    expect(inserted).toMatchObject({ status: 201, error: null });
    expect(inserted.data).toMatchObject({
      user_id: user.id,
      name: 'Write report',
      completed: false,
    });
    expect(typeof inserted.data!.id).toBe('number');
    const id = inserted.data!.id;

    const other = (
      await client
        .from('tasks')
        .insert([{ name: 'Other' }])
        .select()
        .single()
    ).data!;
    // A null "completed" is not an open task: the read is an IS FALSE test.
    await serviceClient().from('tasks').update({ completed: null }).eq('id', other.id);

    const open = await client.from('tasks').select('*').is('completed', false);
    expect(open.data!.map((t) => t.id)).toEqual([id]);

    expect(await client.from('tasks').update({ completed: true }).eq('id', id)).toMatchObject({
      status: 204,
    });
    expect((await client.from('tasks').select('*').is('completed', false)).data).toEqual([]);
    await client.from('tasks').update({ completed: false }).eq('id', id);
    expect((await client.from('tasks').select('id').is('completed', false)).data).toEqual([{ id }]);

    expect(await client.from('tasks').delete().eq('id', id)).toMatchObject({
      status: 204,
      error: null,
    });
    expect((await client.from('tasks').select('id').eq('id', id)).data).toEqual([]);
  });

  test('a single-row read of no row or of several answers 406 PGRST116', async () => {
    const { client } = await signedInClient();
    const none = await client.from('tasks').select('*').eq('id', -1).single();
    expect(none).toMatchObject({ status: 406, data: null });
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });

    await client.from('tasks').insert([{ name: 'a' }, { name: 'b' }]);
    const many = await client.from('tasks').select('*').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect((await client.from('tasks').select('*').eq('id', -1).maybeSingle()).data).toBeNull();
  });

  test('the stats read of one day: rows overlapping the day, each with its task name', async () => {
    const { client } = await signedInClient();
    const task = (
      await client
        .from('tasks')
        .insert([{ name: 'Write report' }])
        .select()
        .single()
    ).data!;
    const write = await client.from('logs').insert([
      logRow('2026-01-01T09:00:00.000Z', '2026-01-01T09:25:00.000Z', task.id),
      logRow('2025-12-31T23:50:00.000Z', '2026-01-01T00:10:00.000Z'), // over midnight: counts
      logRow('2025-12-31T10:00:00.000Z', '2025-12-31T11:00:00.000Z'), // day before
      logRow('2026-01-02T00:00:01.000Z', '2026-01-02T00:30:00.000Z'), // day after
    ]);
    expect(write).toMatchObject({ status: 201, data: null, error: null });

    const day = await client
      .from('logs')
      .select('*, tasks(name)')
      .gte('end_time', DAY_FROM)
      .lte('start_time', DAY_TO);
    expect(day.error).toBeNull();
    const rows = [...day.data!].sort((a, b) => a.start_time.localeCompare(b.start_time));
    expect(rows.map((r) => [r.start_time, r.tasks])).toEqual([
      ['2025-12-31T23:50:00+00:00', null],
      ['2026-01-01T09:00:00+00:00', { name: 'Write report' }],
    ]);
    expect(rows[1]).toMatchObject({
      platform: 'android',
      task_id: task.id,
      task_name: 'Write report',
    });

    // Deleting the task keeps the log and only forgets the link.
    await client.from('tasks').delete().eq('id', task.id);
    const after = await client
      .from('logs')
      .select('task_id, task_name, tasks(name)')
      .eq('start_time', rows[1].start_time);
    expect(after.data).toEqual([{ task_id: null, task_name: 'Write report', tasks: null }]);
  });

  test('the outbox upsert on (user_id, client_id) ignores a retried row and keeps the first', async () => {
    const { client, user } = await signedInClient();
    const clientId = randomUUID();
    const row = {
      ...logRow('2026-02-01T09:00:00.000Z', '2026-02-01T09:30:00.000Z'),
      user_id: user.id,
      client_id: clientId,
    };
    const send = () =>
      client
        .from('logs')
        .upsert([row], { onConflict: 'user_id,client_id', ignoreDuplicates: true });
    expect(await send()).toMatchObject({ status: 201, error: null });
    expect(await send()).toMatchObject({ status: 201, error: null });
    // The request exactly as the outbox sends it.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const raw = await fetch(`${backendUrl()}/rest/v1/logs?on_conflict=user_id%2Cclient_id`, {
      method: 'POST',
      headers: {
        apikey: anonKey(),
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'resolution=ignore-duplicates,return=minimal',
      },
      body: JSON.stringify([row]),
    });
    expect(raw.status).toBe(201);
    const stored = await client.from('logs').select('id, client_id').eq('client_id', clientId);
    expect(stored.data).toHaveLength(1);

    // Another user's row with the same client id is a row of its own, not a duplicate.
    const other = await signedInClient();
    const theirs = await other.client.from('logs').upsert([{ ...row, user_id: other.user.id }], {
      onConflict: 'user_id,client_id',
      ignoreDuplicates: true,
    });
    expect(theirs).toMatchObject({ status: 201, error: null });
    expect(
      (await other.client.from('logs').select('client_id').eq('client_id', clientId)).data,
    ).toEqual([{ client_id: clientId }]);
    expect((await client.from('logs').select('id').eq('client_id', clientId)).data).toEqual(
      stored.data!.map(({ id }) => ({ id })),
    );

    // merge-duplicates updates the row it meets instead.
    const merged = await client
      .from('logs')
      .upsert([{ ...row, task_name: 'Renamed' }], { onConflict: 'user_id,client_id' })
      .select('id, task_name');
    expect(merged.data).toEqual([{ id: stored.data![0].id, task_name: 'Renamed' }]);
  });

  test('filters, order, paging, counts and written rows read back', async () => {
    const { client } = await signedInClient();
    const names = ['alpha', 'Beta', 'gamma', 'delta'];
    const inserted = await client
      .from('tasks')
      .insert(names.map((name) => ({ name })))
      .select('id, name');
    expect(inserted.data!.map((t) => t.name)).toEqual(names);
    const ids = inserted.data!.map((t) => t.id);
    const named = async (
      query: PromiseLike<{ data: { name: string }[] | null; error: unknown }>,
    ) => {
      const { data, error } = await query;
      expect(error).toBeNull();
      return data!.map((t) => t.name);
    };
    const tasks = () => client.from('tasks').select('name');
    // Lower case only: how upper case sorts depends on the server's collation.
    expect(await named(tasks().neq('name', 'Beta').order('name', { ascending: false }))).toEqual([
      'gamma',
      'delta',
      'alpha',
    ]);
    expect(await named(tasks().order('id', { ascending: false }).limit(2))).toEqual([
      'delta',
      'gamma',
    ]);
    expect(await named(tasks().order('id').range(1, 2))).toEqual(['Beta', 'gamma']);
    expect(await named(tasks().in('id', [ids[0], ids[3]]).order('id'))).toEqual(['alpha', 'delta']);
    expect(await named(tasks().neq('name', 'alpha').order('id'))).toEqual([
      'Beta',
      'gamma',
      'delta',
    ]);
    expect(await named(tasks().like('name', '%eta'))).toEqual(['Beta']);
    expect(await named(tasks().ilike('name', 'b%'))).toEqual(['Beta']);
    expect(await named(tasks().gt('id', ids[1]).lte('id', ids[2]))).toEqual(['gamma']);
    expect(await named(tasks().not('name', 'in', '(alpha,Beta)').order('id'))).toEqual([
      'gamma',
      'delta',
    ]);
    // supabase-js quotes list items that hold a comma or a parenthesis.
    await client.from('tasks').insert([{ name: 'a,b (c)' }]);
    expect(await named(tasks().in('name', ['a,b (c)', 'alpha']).order('id'))).toEqual([
      'alpha',
      'a,b (c)',
    ]);
    await client.from('tasks').delete().eq('name', 'a,b (c)');

    const counted = await client.from('tasks').select('id', { count: 'exact' }).limit(1);
    expect(counted).toMatchObject({ count: 4 });
    expect(counted.data).toHaveLength(1);
    expect(await client.from('tasks').select('*', { count: 'exact', head: true })).toMatchObject({
      count: 4,
      data: null,
    });

    const updated = await client
      .from('tasks')
      .update({ name: 'ALPHA' })
      .eq('id', ids[0])
      .select('id, name');
    expect(updated).toMatchObject({ status: 200, data: [{ id: ids[0], name: 'ALPHA' }] });
    const removed = await client.from('tasks').delete().in('id', [ids[1], ids[2]]).select('name');
    expect(removed.data!.map((t) => t.name).sort()).toEqual(['Beta', 'gamma']);
    const aliased = await client.from('tasks').select('title:name').eq('id', ids[0]).single();
    expect(aliased.data).toEqual({ title: 'ALPHA' });
  });

  test('an embed from the other side lists the rows that point at a task', async () => {
    const { client } = await signedInClient();
    const task = (
      await client
        .from('tasks')
        .insert([{ name: 'T' }])
        .select('id')
        .single()
    ).data!;
    await client
      .from('logs')
      .insert([
        logRow('2026-03-01T09:00:00.000Z', '2026-03-01T09:10:00.000Z', task.id),
        logRow('2026-03-01T10:00:00.000Z', '2026-03-01T10:10:00.000Z', task.id),
      ]);
    const read = await client
      .from('tasks')
      .select('name, logs(start_time)')
      .eq('id', task.id)
      .single();
    expect(read.error).toBeNull();
    expect((read.data as unknown as { logs: unknown[] }).logs).toHaveLength(2);
  });
});

describe('as a hosted project answers what supabase-js can see', () => {
  test.each([
    ['insert', 201],
    ['upsert', 201],
    ['update', 204],
    ['delete', 204],
  ] as const)("count: 'exact' on %s gives the rows written", async (operation, status) => {
    const { client } = await signedInClient();
    const { data } = await client
      .from('tasks')
      .insert([{ name: 'a' }, { name: 'b' }, { name: 'c' }])
      .select('id');
    const ids = data!.map((row) => row.id);
    const tasks = client.from('tasks');
    const options = { count: 'exact' as const };
    const result = await {
      insert: () => tasks.insert([{ name: 'd' }, { name: 'e' }], options),
      upsert: () => tasks.upsert([{ name: 'f' }], options),
      update: () => tasks.update({ completed: true }, options).in('id', ids),
      delete: () => tasks.delete(options).in('id', ids.slice(1)),
    }[operation]();
    expect(result).toMatchObject({
      error: null,
      status,
      count: { insert: 2, upsert: 1, update: 3, delete: 2 }[operation],
    });
  });

  test('a Range header answers part of the rows with 206, and past their end 416', async () => {
    const { client } = await signedInClient();
    await client.from('tasks').insert([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const read = (range: string, count: boolean) =>
      fetch(`${backendUrl()}/rest/v1/tasks?select=name&order=id`, {
        headers: {
          apikey: anonKey(),
          Authorization: `Bearer ${token}`,
          Range: range,
          ...(count ? { Prefer: 'count=exact' } : {}),
        },
      });
    const cases = [
      { range: '0-1', count: true, status: 206, contentRange: '0-1/3', names: ['a', 'b'] },
      { range: '1-', count: true, status: 206, contentRange: '1-2/3', names: ['b', 'c'] },
      { range: '0-9', count: true, status: 200, contentRange: '0-2/3', names: ['a', 'b', 'c'] },
      { range: '2-2', count: false, status: 200, contentRange: '2-2/*', names: ['c'] },
    ];
    for (const c of cases) {
      const response = await read(c.range, c.count);
      const names = ((await response.json()) as { name: string }[]).map((row) => row.name);
      expect({
        range: c.range,
        status: response.status,
        contentRange: response.headers.get('content-range'),
        names,
      }).toEqual({
        range: c.range,
        status: c.status,
        contentRange: c.contentRange,
        names: c.names,
      });
    }
    const past = await read('5-9', true);
    expect(past.status).toBe(416);
    expect(await past.json()).toMatchObject({ code: 'PGRST103' });
    // supabase-js's own range() with a count is answered the same way.
    const page = await client.from('tasks').select('name', { count: 'exact' }).range(0, 0);
    expect(page).toMatchObject({ status: 206, count: 3, data: [{ name: 'a' }] });
  });
});

// Requests that keep a backend busy for seconds, on one of their own: on PGlite every
// other suite's request would wait for them.
describe('large requests', () => {
  let backend: ChildBackend;

  beforeAll(async () => {
    backend = await startEngineBackend({ BACKEND_AUTH_RATE_LIMIT: 'off' });
  }, 60_000);

  afterAll(() => backend.stop());

  async function ownUser() {
    const client = createClient<Database>(backend.url, anonKey(), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data, error } = await client.auth.signUp({
      email: `large-${randomUUID()}@tarvex.test`,
      password: 'password-123',
    });
    if (error) throw error;
    return { client, token: data.session!.access_token };
  }

  test('a bulk insert beyond the wire protocol’s 65 535 parameters is written whole', async () => {
    const { client, token } = await ownUser();
    const rows = Array.from({ length: 70_000 }, (_, i) => ({ name: `bulk ${i}` }));
    // Sent as supabase-js sends it, less the client's own collecting of the column names,
    // which takes it half a minute for this many rows.
    const inserted = await fetch(`${backend.url}/rest/v1/tasks?columns=%22name%22`, {
      method: 'POST',
      headers: {
        apikey: anonKey(),
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'count=exact',
      },
      body: JSON.stringify(rows),
    });
    expect(inserted.status).toBe(201);
    expect(inserted.headers.get('content-range')).toBe('*/70000');
    const { count } = await client.from('tasks').select('*', { count: 'exact', head: true });
    expect(count).toBe(70_000);
    const last = await client
      .from('tasks')
      .select('name')
      .order('id', { ascending: false })
      .limit(1);
    expect(last.data).toEqual([{ name: 'bulk 69999' }]);
  }, 60_000);

  test('an answer over the size limit is refused, a smaller page of it served', async () => {
    const { client } = await ownUser();
    // 900 rows, each with its name of 1000 characters read 20 times: 18 MB in all, over the
    // 16 MB an answer may have.
    const name = 'x'.repeat(1000);
    for (let batch = 0; batch < 3; batch++) {
      const { error } = await client
        .from('tasks')
        .insert(Array.from({ length: 300 }, () => ({ name })));
      expect(error).toBeNull();
    }
    const columns = Array.from({ length: 20 }, (_, i) => `n${i}:name`).join(',');
    const all = await client.from('tasks').select(columns);
    expect(all.status).toBe(400);
    expect(all.error).toMatchObject({ code: '54000', hint: expect.stringContaining('limit') });
    const page = await client.from('tasks').select('name').limit(100);
    expect(page.data).toHaveLength(100);
  }, 60_000);
});
