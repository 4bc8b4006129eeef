import { signedInClient } from '@/server/testing';

import schema from './backup.schema.json';
import { backupText, buildBackup } from './buildBackup';
import { BackupError, CancelledError, type Backup, type BackupStretch } from './format';
import { readBackup } from './readBackup';
import { mergeRows, previewRestore, restoreBackup } from './restore';
import { stableId } from './stableId';

type Client = Awaited<ReturnType<typeof signedInClient>>['client'];

/** Tasks (one ticked), stretches of every kind, and settings off their defaults. */
async function userWithData(): Promise<Client> {
  const { client } = await signedInClient();
  const tasks = await client
    .from('tasks')
    .insert([{ name: 'Write, "draft"' }, { name: 'Done one', completed: true }])
    .select('id');
  expect(tasks.error).toBeNull();
  const [write] = tasks.data!;
  const at = (day: number, hour: number) => new Date(Date.UTC(2026, 2, day, hour)).toISOString();
  const logs = await client.from('logs').insert([
    {
      start_time: at(2, 9),
      end_time: at(2, 10),
      task_id: write.id,
      task_name: 'Write, "draft"',
      source: 'Tarvex',
      platform: 'android',
    },
    {
      start_time: at(3, 23),
      end_time: at(4, 1),
      task_name: 'Inbox',
      source: 'Todoist',
      platform: 'web',
    },
    { start_time: at(5, 8), end_time: at(5, 9), task_name: null, manual: true },
    // A row as the oldest clients wrote it: no id of its own and no source.
    {
      start_time: at(6, 8),
      end_time: at(6, 8),
      task_id: write.id,
      task_name: null,
      client_id: null,
    },
  ]);
  expect(logs.error).toBeNull();
  const settings = await client
    .from('settings')
    .update({ break_ratio: 3, show_pause: true, daily_goal_minutes: 90, alarm_sound: 'bell' })
    .not('user_id', 'is', null);
  expect(settings.error).toBeNull();
  return client;
}

/** What an account holds, without what differs between accounts by nature. */
const contents = ({ createdAt: _, ...backup }: Backup) => backup;

test('a backup restored into another account gives the same data, and a second restore adds nothing', async () => {
  const source = await userWithData();
  const backup = readBackup(backupText(await buildBackup(source, { pageSize: 2 })));
  expect(backup.tasks).toHaveLength(2);
  expect(backup.stretches).toHaveLength(4);
  expect(backup.stretches.every((stretch) => stretch.id)).toBe(true);
  const linked = backup.stretches.filter((stretch) => stretch.taskId === backup.tasks[0].id);
  expect(linked).toHaveLength(2);

  const { client: target } = await signedInClient();
  const preview = await previewRestore(target, backup, { batchSize: 3 });
  expect(preview).toMatchObject({
    tasks: { inFile: 2, new: 2, existing: 0 },
    stretches: { inFile: 4, new: 4, existing: 0 },
    range: { from: '2026-03-02T09:00:00.000Z', to: '2026-03-06T08:00:00.000Z' },
  });
  expect(preview.settingsChanged.sort()).toEqual([
    'alarmSound',
    'breakRatio',
    'dailyGoalMinutes',
    'showPause',
  ]);

  const progress: string[] = [];
  const result = await restoreBackup(target, backup, {
    batchSize: 3,
    onProgress: ({ step, done, total }) => progress.push(`${step} ${done}/${total}`),
  });
  expect(result).toEqual({ tasksAdded: 2, stretchesAdded: 4, settingsRestored: true });
  expect(progress).toEqual(['tasks 2/2', 'stretches 3/4', 'stretches 4/4', 'settings 1/1']);
  expect(contents(await buildBackup(target))).toEqual(contents(backup));
  // The links point at the new account's own task rows.
  const rows = await target.from('logs').select('task_id, tasks(name)').not('task_id', 'is', null);
  expect(rows.data).toHaveLength(2);
  expect(
    rows.data!.every((row) => (row.tasks as { name: string } | null)?.name === 'Write, "draft"'),
  ).toBe(true);

  const second = await previewRestore(target, backup);
  expect(second).toMatchObject({
    tasks: { new: 0, existing: 2 },
    stretches: { new: 0, existing: 4 },
    settingsChanged: [],
  });
  const sent: string[] = [];
  expect(
    await restoreBackup(target, backup, {
      preview: second,
      onProgress: ({ step }) => sent.push(step),
    }),
  ).toMatchObject({ tasksAdded: 0, stretchesAdded: 0 });
  expect(sent).toEqual(['settings']);
  expect(await restoreBackup(target, backup)).toMatchObject({ tasksAdded: 0, stretchesAdded: 0 });
  expect(await restoreBackup(source, backup)).toMatchObject({ tasksAdded: 0, stretchesAdded: 0 });
  expect((await target.from('logs').select('id')).data).toHaveLength(4);
});

const stretch = (i: number, more: Partial<BackupStretch> = {}): BackupStretch => ({
  id: stableId(`test ${i} ${Math.random()}`),
  start: new Date(Date.UTC(2026, 0, 1, i)).toISOString(),
  end: new Date(Date.UTC(2026, 0, 1, i, 30)).toISOString(),
  taskId: null,
  taskName: `Stretch ${i}`,
  source: null,
  platform: null,
  manual: null,
  imported: null,
  revision: 0,
  ...more,
});

test('a row the log refuses in the last batch leaves the whole kind unwritten', async () => {
  const { client } = await signedInClient();
  const rows = [
    stretch(1),
    stretch(2),
    stretch(3),
    stretch(4, { end: '2026-02-01T00:00:00.000Z' }),
  ];
  await expect(mergeRows(client, 'stretches', rows, { batchSize: 2 })).rejects.toMatchObject({
    message: expect.stringMatching(/logs_length_bound/),
  });
  expect((await client.from('logs').select('id')).data).toEqual([]);
});

test('a cancel between batches keeps nothing, and a later restore runs as if none had been', async () => {
  const { client } = await signedInClient();
  const rows = [stretch(1), stretch(2), stretch(3)];
  const cancel = new AbortController();
  await expect(
    mergeRows(client, 'stretches', rows, {
      batchSize: 1,
      signal: cancel.signal,
      onProgress: ({ done }) => done === 2 && cancel.abort(),
    }),
  ).rejects.toBeInstanceOf(CancelledError);
  expect((await client.from('logs').select('id')).data).toEqual([]);
  expect(await mergeRows(client, 'stretches', rows, { batchSize: 2 })).toBe(3);
});

test('the batches are bounded by the backend too', async () => {
  const { client } = await signedInClient();
  const tooMany = Array.from({ length: 1001 }, (_, i) => stretch(i % 20));
  const { error } = await client.rpc('restore_stage', {
    p_restore: stableId('big'),
    p_kind: 'stretches',
    p_seq: 0,
    p_rows: tooMany,
  });
  expect(error?.message).toMatch(/at most 1000 rows/);
});

describe('reading a backup file', () => {
  const good = (): Backup => ({
    format: 'tarvex-backup',
    version: 1,
    createdAt: '2026-03-01T10:00:00.000Z',
    settings: {
      breakRatio: 5,
      showPause: false,
      dailyGoalMinutes: null,
      alarmSound: null,
      flowCheckMinutes: null,
      autoStartBreak: null,
      autoStartFocus: null,
    },
    tasks: [
      { id: stableId('task'), name: 'A', completed: false, createdAt: '2026-03-01T09:00:00Z' },
    ],
    stretches: [stretch(1, { id: stableId('stretch'), taskId: stableId('task') })],
  });
  const edit = (change: (file: Record<string, any>) => void) => {
    const file = good() as unknown as Record<string, any>;
    change(file);
    return JSON.stringify(file);
  };

  test('a good file, with a byte-order mark too, reads back as written', () => {
    expect(readBackup(`\ufeff${backupText(good())}`)).toEqual(good());
  });

  test.each([
    ['not JSON', 'hello', /not JSON/],
    ['cut off', backupText(good()).slice(0, 200), /cut off/],
    ['another file', JSON.stringify({ stretches: [] }), /not a Tarvex backup/],
    ['a newer version', edit((f) => (f.version = 2)), /newer Tarvex \(format 2\)/],
    ['an unknown version', edit((f) => (f.version = '1')), /format version \(1\) is not one/],
    ['no settings', edit((f) => delete f.settings), /settings should be present/],
    [
      'a break ratio out of range',
      edit((f) => (f.settings.breakRatio = 11)),
      /settings\.breakRatio should be a whole number from 1 to 10/,
    ],
    [
      'a start without its zone',
      edit((f) => (f.stretches[0].start = '2026-01-01T01:00:00')),
      /stretches\[0\]\.start should be a date and time with its offset/,
    ],
    [
      'an end before the start',
      edit((f) => (f.stretches[0].end = '2025-12-31T00:00:00Z')),
      /stretches\[0\] ends before it starts/,
    ],
    [
      'a stretch over a week',
      edit((f) => (f.stretches[0].end = '2026-01-09T01:00:00Z')),
      /stretches\[0\] is longer than a week/,
    ],
    ['a task the file lacks', edit((f) => (f.tasks = [])), /stretches\[0\]\.taskId names no task/],
    [
      'an id twice',
      edit((f) => f.stretches.push(f.stretches[0])),
      /stretches\[1\]\.id appears twice/,
    ],
    [
      'an unknown source',
      edit((f) => (f.stretches[0].source = 'Notion')),
      /stretches\[0\]\.source should be one of/,
    ],
    [
      'a stretch that is no object',
      edit((f) => (f.stretches[0] = 'x')),
      /stretches\[0\] should be an object/,
    ],
  ])('%s: a clear error', (_, text, message) => {
    expect(() => readBackup(text)).toThrow(BackupError);
    expect(() => readBackup(text)).toThrow(message);
  });

  test('the schema asks for exactly the fields the app writes', () => {
    const file = good();
    expect(schema.required.sort()).toEqual(Object.keys(file).sort());
    expect(schema.properties.settings.required.sort()).toEqual(Object.keys(file.settings).sort());
    expect(schema.properties.tasks.items.required.sort()).toEqual(
      Object.keys(file.tasks[0]).sort(),
    );
    expect(schema.properties.stretches.items.required.sort()).toEqual(
      Object.keys(file.stretches[0]).sort(),
    );
  });
});
