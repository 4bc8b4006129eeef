import type { BackendClient } from '@/backend/types';
import { flakyClient } from '@/jest/flakyClient';
import { memoryStorage } from '@/jest/memoryStorage';
import { eventually } from '@/jest/wait';
import { signedInClient } from '@/server/testing';
import { createStore as createStatsStore } from '@/stats/store';
import { Source } from '@/tasks/types';

import { createStore } from '../engine/store';

import { createOutbox, OUTBOX_KEY } from './outbox';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MIN = 60_000;

/** An in-memory storage that also tells how many rows the outbox keeps in it. */
function outboxStorage() {
  const storage = memoryStorage();
  return {
    ...storage,
    keptCount: () => JSON.parse(storage.entries.get(OUTBOX_KEY) ?? '[]').length,
  };
}

function timer(client: BackendClient) {
  const stats = createStatsStore(client, () => new Date(T0));
  const storage = outboxStorage();
  const outbox = createOutbox(client, { storage });
  const clock = { now: T0 };
  const store = createStore(client, stats, undefined, { now: () => clock.now, outbox });
  return {
    stats,
    storage,
    store,
    actions: store.getState().actions,
    at: (ms: number) => (clock.now = T0 + ms),
  };
}

test('rows reach the log with their task, the stats reload, and the break follows the saved ratio', async () => {
  const { client, user } = await signedInClient();
  const { data: task } = await client
    .from('tasks')
    .insert([{ name: 'Essay' }])
    .select()
    .single();
  await client.from('settings').update({ break_ratio: 3 }).eq('user_id', user.id);
  const { stats, store, actions, at } = timer(client);

  await actions.start();
  at(10 * MIN);
  await actions.pause(
    'android',
    { id: String(task!.id), name: 'Essay', completed: false },
    Source.Tarvex,
  );
  expect(stats.getState().logs).toEqual([
    expect.objectContaining({
      start_time: expect.stringMatching(/^2026-01-05T09:00:00(\.000)?(Z|\+00:00)$/),
      platform: 'android',
      task_id: task!.id,
      task_name: null,
      tasks: { name: 'Essay' },
    }),
  ]);

  at(11 * MIN);
  actions.resume();
  at(14 * MIN);
  await actions.stop(
    'android',
    { id: 'x9', name: '*Call* Anna', completed: false },
    Source.Todoist,
  );
  expect(store.getState()).toMatchObject({ mode: 'break', totalTime: (13 * MIN) / 3 });

  // The stop does not wait for its row.
  const data = await eventually(async () => {
    const { data } = await client.from('logs').select('task_id, task_name');
    return data?.length === 2 && data;
  });
  expect(data).toEqual(
    expect.arrayContaining([
      { task_id: task!.id, task_name: null },
      { task_id: null, task_name: '*Call* Anna' },
    ]),
  );
  expect(data).toHaveLength(2);
});

test('a row whose write failed is sent once the backend is back, and never twice', async () => {
  const { client, network } = await flakyClient();
  const { storage, actions, at } = timer(client);

  network.mode = 'down';
  await actions.start();
  at(5 * MIN);
  await actions.pause('android', null, Source.Tarvex);
  // The backend took this one, but the answer never came back.
  network.mode = 'lost';
  actions.resume();
  at(8 * MIN);
  await actions.pause('android', null, Source.Tarvex);
  expect(storage.keptCount()).toBe(2);

  network.mode = 'up';
  actions.resume();
  at(9 * MIN);
  await actions.pause('android', null, Source.Tarvex);
  // The kept rows follow the successful write without holding up the pause.
  await eventually(async () => storage.keptCount() === 0);

  const { data } = await client.from('logs').select('start_time, end_time, client_id');
  expect(data).toHaveLength(3);
  expect(new Set(data!.map((row) => row.client_id)).size).toBe(3);
});
