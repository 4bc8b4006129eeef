import { signedInClient } from '@/server/testing';

import { createStore } from './store';

const local = (d: number, h = 0, min = 0) => new Date(2026, 0, d, h, min);
const iso = (date: Date) => date.toISOString();

test('a day holds every interval that touches it, also across midnight, with its task name', async () => {
  const { client } = await signedInClient();
  const { data: task, error } = await client
    .from('tasks')
    .insert([{ name: 'Deep work' }])
    .select()
    .single();
  expect(error).toBeNull();
  const rows = [
    { start_time: iso(local(5, 23, 30)), end_time: iso(local(6, 0, 30)), task_name: 'across' },
    { start_time: iso(local(6, 10)), end_time: iso(local(6, 10, 30)), task_id: task!.id },
    { start_time: iso(local(6, 23)), end_time: iso(local(7)), task_name: 'to midnight' },
    { start_time: iso(local(4, 12)), end_time: iso(local(4, 13)), task_name: 'sunday' },
  ];
  expect((await client.from('logs').insert(rows)).error).toBeNull();

  const store = createStore(client);
  const { actions } = store.getState();
  const names = () =>
    store
      .getState()
      .logs!.map((log) => log.task_name ?? log.tasks?.name)
      .sort();

  await actions.setDate(local(5, 12));
  expect(names()).toEqual(['across']);
  await actions.goNextTime();
  expect(names()).toEqual(['Deep work', 'across', 'to midnight']);
  // Ends exactly at the first moment of the 7th: it belongs to that day too.
  await actions.goNextTime();
  expect(names()).toEqual(['to midnight']);
  await actions.onPeriodChange('Week');
  expect(names()).toEqual(['Deep work', 'across', 'sunday', 'to midnight']);

  const own = store.getState().logs!.find((log) => log.task_id === task!.id);
  expect(own).toMatchObject({ task_name: null, tasks: { name: 'Deep work' } });
});
