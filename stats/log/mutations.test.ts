import { sessionLifecycle } from '@/backend/sessionLifecycle';
import { flakyClient } from '@/jest/flakyClient';
import { memoryStorage } from '@/jest/memoryStorage';
import { eventually } from '@/jest/wait';
import { createLogWriter } from '@/timer/device/logWriter';
import { createOutbox } from '@/timer/device/outbox';
import { createUnsavedFeed } from '@/timer/device/unsaved';

import { createStore, shownLogs } from '../store';

const local = (d: number, h: number, min = 0) => new Date(2026, 0, d, h, min);
const iso = (date: Date) => date.toISOString();
const draft = (from: Date, to: Date, name: string | null) => ({
  start_time: iso(from),
  end_time: iso(to),
  task_id: null,
  task_name: name,
  taskName: name,
});

/** The stats store wired as the app wires it, to an outbox on the stand-in backend. */
async function setup({ clockAhead = 0 } = {}) {
  const backend = await flakyClient();
  const { client } = backend;
  const stats = createStore(client, () => local(8, 12));
  const outbox = createOutbox(client, {
    storage: memoryStorage(),
    onSent: () => stats.getState().actions.updateLogs(),
    now: () => Date.now() + clockAhead,
  });
  sessionLifecycle(client).subscribe([createUnsavedFeed(outbox, stats)]);
  stats.getState().actions.attachWriter(createLogWriter(outbox, client));
  const { data } = await client
    .from('logs')
    .insert([
      { start_time: iso(local(6, 9)), end_time: iso(local(6, 10)), task_name: 'Essay' },
      { start_time: iso(local(7, 0, 10)), end_time: iso(local(7, 0, 40)), task_name: 'Next day' },
    ])
    .select('id, start_time, end_time')
    .order('id');
  await stats.getState().actions.setDate(local(6, 12));
  const shown = () => shownLogs(stats.getState())!.map((log) => log.task_name);
  const saved = async () =>
    (await client.from('logs').select('id, start_time, end_time, task_name').order('id')).data!;
  return { ...backend, stats, outbox, essay: data![0], shown, saved };
}

test('a deleted stretch comes back on undo with its id and times; nothing is deleted', async () => {
  const { stats, outbox, essay, shown, saved } = await setup();
  const { actions } = stats.getState();
  const row = stats.getState().logs!.find((log) => log.id === essay.id)!;

  await actions.deleteLog(row);
  expect(shown()).toEqual([]);
  expect(stats.getState().deleted).toBe(row);

  await actions.undoDelete();
  expect(stats.getState().deleted).toBeNull();
  expect(shownLogs(stats.getState())).toEqual([expect.objectContaining({ id: essay.id })]);
  expect(outbox.changes()).toEqual([]);
  expect((await saved())[0]).toMatchObject({ id: essay.id, task_name: 'Essay' });
  expect(Date.parse((await saved())[0].start_time)).toBe(Date.parse(essay.start_time));
});

test('a delete goes out once its undo is over; an undo after that logs the stretch anew', async () => {
  // A clock past the undo's end: the delete is due at once.
  const { stats, essay, shown, saved } = await setup({ clockAhead: 60_000 });
  const { actions } = stats.getState();
  await actions.deleteLog(stats.getState().logs!.find((log) => log.id === essay.id)!);
  await eventually(async () => (await saved()).length === 1);
  expect(shown()).toEqual([]);

  await actions.undoDelete();
  const rows = await eventually(async () => {
    const now = await saved();
    return now.length === 2 && now;
  });
  expect(rows[1]).toMatchObject({ task_name: 'Essay' });
  expect(rows[1].id).not.toBe(essay.id);
  expect(Date.parse(rows[1].end_time)).toBe(Date.parse(essay.end_time));
});

test('an added stretch is checked against the loaded day and, across midnight, the next one', async () => {
  const { stats, shown, saved, requests } = await setup();
  const { actions } = stats.getState();

  expect(await actions.addLog(draft(local(6, 9, 30), local(6, 11), 'Late'))).toBe(
    'This overlaps “Essay” (09:00–10:00).',
  );
  expect(await actions.addLog(draft(local(6, 23, 50), local(7, 0, 20), 'Late'))).toBe(
    'This overlaps “Next day” (00:10–00:40).',
  );
  expect(await actions.addLog(draft(local(6, 7), local(6, 8), 'Early'))).toBeNull();
  // Shown at once, and saved by hand as such.
  expect(shown()).toEqual(['Essay', 'Early']);
  await eventually(async () => (await saved()).length === 3);

  // Waiting corrections and rows change nothing of the day's one read.
  requests.length = 0;
  await actions.setDate(local(6, 12));
  expect(requests.filter((r) => r.endsWith('/rest/v1/logs'))).toEqual(['GET /rest/v1/logs']);
});
