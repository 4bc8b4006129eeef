import { flakyClient } from '@/jest/flakyClient';
import { memoryStorage } from '@/jest/memoryStorage';
import { eventually } from '@/jest/wait';
import { serviceClient } from '@/server/testing';
import type { LogChange, LogTarget } from '@/stats/log/changes';

import { createOutbox, type Conflict, type LogRow } from './outbox';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 9, minute)).toISOString();

const row = (clientId: string, from: number, to: number): LogRow => ({
  client_id: clientId,
  start_time: at(from),
  end_time: at(to),
  platform: 'android',
  task_name: 'Essay',
});

const fields = (from: number, to: number, name: string) => ({
  start_time: at(from),
  end_time: at(to),
  task_id: null,
  task_name: name,
});

const update = (target: LogTarget, from: number, to: number, name: string): LogChange => ({
  kind: 'update',
  target,
  revision: 0,
  fields: fields(from, to, name),
});
const remove = (target: LogTarget): LogChange => ({ kind: 'delete', target, revision: 0, due: 0 });

const ids = ['a', 'b', 'c'].map((c) => `00000000-0000-4000-8000-00000000000${c}`);

async function setup() {
  const { client, user, network, signedIn } = await flakyClient();
  const storage = memoryStorage();
  const conflicts: Conflict[] = [];
  const make = () =>
    createOutbox(client, { storage, onConflict: (conflict) => void conflicts.push(conflict) });
  const rows = async () => {
    const { data } = await signedIn
      .from('logs')
      .select('id, start_time, end_time, task_name, revision')
      .order('start_time');
    return data!.map((r) => ({
      ...r,
      start_time: new Date(r.start_time).toISOString(),
      end_time: new Date(r.end_time).toISOString(),
    }));
  };
  /** Rows saved before the corrections, by their ids. */
  const seed = async (...seeded: LogRow[]) => {
    const { data } = await signedIn.from('logs').insert(seeded).select('id').order('id');
    return data!.map((r) => r.id);
  };
  return { client, user, network, signedIn, make, conflicts, rows, seed };
}

test('an edit of a stretch that still waits goes out in it: one row, sent once, kept across a reload', async () => {
  const { user, network, make, rows } = await setup();
  const outbox = make();
  network.mode = 'down';
  await outbox.add(user.id, row(ids[0], 0, 30), 'Essay');
  await outbox.change(user.id, update({ clientId: ids[0] }, 5, 40, 'Reading'));
  expect(outbox.changes()).toEqual([]);
  expect(outbox.waiting()).toEqual([
    expect.objectContaining({ row: expect.objectContaining(fields(5, 40, 'Reading')) }),
  ]);

  // A new start of the app reads the merged row from the device and sends it.
  network.mode = 'up';
  const reloaded = make();
  await reloaded.flush();
  await reloaded.flush();
  expect(await rows()).toEqual([
    expect.objectContaining({ start_time: at(5), task_name: 'Reading', revision: 0 }),
  ]);
  expect(reloaded.waiting()).toEqual([]);
});

test('corrections of a saved row made offline merge into one, in order, on the revision they were made on', async () => {
  const { user, network, seed, make, rows, conflicts } = await setup();
  const [first, second] = await seed(row(ids[0], 0, 30), row(ids[1], 40, 50));
  const outbox = make();
  network.mode = 'down';
  await outbox.change(user.id, update({ id: first }, 0, 20, 'Draft'));
  await outbox.change(user.id, update({ id: first }, 0, 25, 'Final'));
  await outbox.change(user.id, remove({ id: second }));
  expect(outbox.changes().map((e) => e.change.kind)).toEqual(['update', 'delete']);

  network.mode = 'up';
  await outbox.flush();
  expect(await rows()).toEqual([
    expect.objectContaining({
      id: first,
      end_time: at(25),
      task_name: 'Final',
      revision: 1,
    }),
  ]);
  expect(outbox.changes()).toEqual([]);
  expect(conflicts).toEqual([]);
});

test('a correction of a row changed or deleted elsewhere meanwhile is reported and not made', async () => {
  const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { user, network, signedIn, seed, make, rows, conflicts } = await setup();
  const [edited, deleted, gone] = await seed(
    row(ids[0], 0, 30),
    row(ids[1], 40, 50),
    row(ids[2], 60, 70),
  );
  const outbox = make();
  network.mode = 'down';
  await outbox.change(user.id, update({ id: edited }, 0, 10, 'Mine'));
  await outbox.change(user.id, update({ id: deleted }, 40, 45, 'Mine'));
  await outbox.change(user.id, remove({ id: gone }));
  // Another device, meanwhile: one row edited, two deleted.
  await signedIn.from('logs').update({ task_name: 'Theirs' }).eq('id', edited);
  await signedIn.from('logs').delete().in('id', [deleted, gone]);

  network.mode = 'up';
  await outbox.flush();
  expect(conflicts).toEqual([
    { change: expect.objectContaining({ target: { id: edited } }), reason: 'changed' },
    { change: expect.objectContaining({ target: { id: deleted } }), reason: 'deleted' },
  ]);
  expect(errorLog).toHaveBeenCalledTimes(2);
  errorLog.mockRestore();
  // The other device's edit stands; the delete of a row already gone is no conflict.
  expect(await rows()).toEqual([expect.objectContaining({ id: edited, task_name: 'Theirs' })]);
  expect(outbox.changes()).toEqual([]);
});

test("a correction never reaches another user's row", async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { user, make, conflicts } = await setup();
  const other = await flakyClient();
  const { data } = await other.client
    .from('logs')
    .insert([row(ids[0], 0, 30)])
    .select('id');
  const outbox = make();
  await outbox.change(user.id, remove({ id: data![0].id }));
  await outbox.change(user.id, update({ clientId: ids[0] }, 0, 5, 'Forged'));
  await eventually(async () => outbox.changes().length === 0);
  const { data: theirs } = await serviceClient()
    .from('logs')
    .select('task_name')
    .eq('user_id', other.user.id);
  expect(theirs).toEqual([{ task_name: 'Essay' }]);
  // To this user the row does not exist: the edit of it is reported as of a deleted row.
  expect(conflicts.map((c) => c.reason)).toEqual(['deleted']);
});
