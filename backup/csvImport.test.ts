import { signedInClient } from '@/server/testing';
import { focusLogCsv, type ExportedLog } from '@/stats/focusLogCsv';
import { readAllLogs } from '@/stats/readAllLogs';

import {
  CsvImportError,
  guessMapping,
  importStretches,
  parseMoment,
  planImport,
  readCsv,
  type ColumnMapping,
} from './csvImport';

const plan = (text: string, mapping?: ColumnMapping) => planImport(readCsv(text), mapping);
/** Each planned stretch as its line, UTC start, length in minutes and task name. */
const summary = (text: string, mapping?: ColumnMapping) =>
  plan(text, mapping).stretches.map(
    (s) =>
      `${s.line} ${s.start} ${(Date.parse(s.end) - Date.parse(s.start)) / 60_000} ${s.taskName}`,
  );
const errors = (text: string, mapping?: ColumnMapping) => plan(text, mapping).errors;

test.each([
  [
    'quoted fields with commas, quotes and a line break',
    'start,end,task\n' +
      '2026-03-02T09:00:00Z,2026-03-02T09:30:00Z,"Read, then ""write"""\n' +
      '2026-03-02T10:00:00Z,2026-03-02T10:15:00Z,"two\nlines"\n' +
      '2026-03-02T11:00:00Z,2026-03-02T11:05:00Z,last\n',
    [
      '2 2026-03-02T09:00:00.000Z 30 Read, then "write"',
      '3 2026-03-02T10:00:00.000Z 15 two\nlines',
      '5 2026-03-02T11:00:00.000Z 5 last',
    ],
  ],
  [
    'a byte-order mark, semicolons, CRLF and the columns in another order',
    '\ufeffProject;Duration (min);Started at\r\n"Plan; review";45;2026-03-02T09:00:00+01:00\r\nMail;1,5;2026-03-02 10:00:00Z\r\n',
    ['2 2026-03-02T08:00:00.000Z 45 Plan; review', '3 2026-03-02T10:00:00.000Z 1.5 Mail'],
  ],
  [
    'a length as h:mm:ss, empty lines, and a row without a task',
    'task,start,length\n\nA,2026-03-02T09:00:00Z,1:30:00\n\n,2026-03-02T12:00:00Z,0:20\n',
    ['3 2026-03-02T09:00:00.000Z 90 A', '5 2026-03-02T12:00:00.000Z 20 null'],
  ],
])('%s', (_, text, expected) => {
  expect(errors(text)).toEqual([]);
  expect(summary(text)).toEqual(expected);
});

test.each([
  [
    'dates that are no dates, and a row too short',
    'start,end,task\n2026-03-02T09:00:00Z,2026-03-02T09:30:00Z,ok\nyesterday,2026-03-02T09:30:00Z,x\n2026-02-30 10:00,2026-03-02 11:00,x\n2026-03-02T09:00:00Z\n',
    [
      'Line 3: the start “yesterday” is not a date and time.',
      'Line 4: the start “2026-02-30 10:00” is not a date and time.',
      'Line 5: it has 1 fields, fewer than the 3 columns.',
    ],
  ],
  [
    'an end before its start and a stretch over a week, after a field with line breaks',
    'start,end,task\n2026-03-02T09:00:00Z,2026-03-02T09:30:00Z,"a\nb\nc"\n2026-03-02T09:00:00Z,2026-03-02T08:00:00Z,back\n2026-03-01T00:00:00Z,2026-03-09T00:00:00Z,long\n',
    ['Line 5: the stretch ends before it starts.', 'Line 6: the stretch is longer than a week.'],
  ],
  [
    'a length that is no number, and a quote never closed',
    'start,minutes,task\n2026-03-02T09:00:00Z,ten,x\n2026-03-02T10:00:00Z,10,"open\nrest,of,file\n',
    [
      'Line 2: the length “ten” is not a number or h:mm.',
      'Line 3: a quoted field is never closed.',
    ],
  ],
  [
    'a task name over 1000 characters',
    `start,end,task\n2026-03-02T09:00:00Z,2026-03-02T09:30:00Z,${'x'.repeat(1001)}\n`,
    ['Line 2: the task name is longer than 1000 characters.'],
  ],
])('%s: each error names its line', (_, text, expected) => {
  expect(errors(text).map((error) => error.message)).toEqual(expected);
});

test('a date and time without its zone is the device’s local time', () => {
  expect(parseMoment('2026-03-02 09:15')).toBe(new Date(2026, 2, 2, 9, 15).getTime());
  expect(parseMoment('02.03.2026 09:15:30')).toBe(new Date(2026, 2, 2, 9, 15, 30).getTime());
  expect(parseMoment('2026-03-02T09:15:00.250+0530')).toBe(Date.parse('2026-03-02T03:45:00.250Z'));
});

test('the header suggests a mapping; a file with neither end nor length needs one given', () => {
  const table = readCsv(
    'Activity,Begin,Stop,Note\nA,2026-03-02T09:00:00Z,2026-03-02T09:10:00Z,n\n',
  );
  expect(guessMapping(table)).toEqual({
    start: 1,
    end: 2,
    duration: null,
    durationUnit: 'minutes',
    task: 0,
  });
  const unknown = readCsv('when,what\n2026-03-02T09:00:00Z,x\n');
  expect(guessMapping(unknown)).toBeNull();
  expect(() => planImport(unknown)).toThrow(CsvImportError);
  expect(() =>
    planImport(unknown, { start: 0, end: null, duration: null, durationUnit: 'minutes', task: 1 }),
  ).toThrow(/end or to the length/);
  expect(() =>
    planImport(unknown, { start: 0, end: 0, duration: null, durationUnit: 'minutes', task: 1 }),
  ).toThrow(/one field only/);
  expect(() => readCsv('\n\n')).toThrow(/no rows/);
});

test('our own export reads back with its entries and sources, marked as imported', () => {
  const row = (more: Partial<ExportedLog>): ExportedLog => ({
    id: 1,
    start_time: '2026-03-04T09:15:40.250Z',
    end_time: '2026-03-04T09:40:41.000Z',
    platform: 'android',
    task_name: 'Inbox, "zero"',
    tasks: null,
    manual: null,
    task_id: null,
    source: null,
    imported: null,
    ...more,
  });
  const csv = focusLogCsv([row({ source: 'Todoist' }), row({ manual: true, task_id: 3 })]);
  const { kind, stretches, errors: problems } = plan(csv);
  expect(kind).toBe('tarvex');
  expect(problems).toEqual([]);
  expect(stretches.map(({ id: _, ...s }) => s)).toEqual([
    {
      line: 2,
      start: '2026-03-04T09:15:40.250Z',
      end: '2026-03-04T09:40:41.000Z',
      taskId: null,
      taskName: 'Inbox, "zero"',
      source: 'Todoist',
      platform: 'android',
      manual: null,
      imported: true,
      revision: 0,
    },
    {
      line: 3,
      start: '2026-03-04T09:15:40.250Z',
      end: '2026-03-04T09:40:41.000Z',
      taskId: null,
      taskName: 'Inbox, "zero"',
      source: 'Tarvex',
      platform: 'android',
      manual: true,
      imported: true,
      revision: 0,
    },
  ]);
  // A file written before the source column reads the same, without sources.
  const older = csv.replace(/,source\r\n/, '\r\n').replace(/,(Todoist|Tarvex)\r\n/g, '\r\n');
  expect(plan(older).stretches.map((s) => [s.source, s.manual])).toEqual([
    [null, null],
    [null, true],
  ]);
});

test('nothing is written before the import; the same file twice adds its rows once', async () => {
  const { client } = await signedInClient();
  const text =
    'task,start,minutes\nA,2026-03-02T09:00:00Z,30\nB,2026-03-02T10:00:00Z,15\nbad,never,1\nC,2026-03-02T11:00:00Z,5\n';
  const first = plan(text);
  expect(first.errors.map((e) => e.line)).toEqual([4]);
  expect((await client.from('logs').select('id')).data).toEqual([]);

  expect(await importStretches(client, first, { batchSize: 2 })).toBe(3);
  expect(await importStretches(client, plan(text))).toBe(0);
  const logs = await readAllLogs(client);
  expect(logs.map((log) => [log.task_name, log.imported, log.manual])).toEqual([
    ['A', true, null],
    ['B', true, null],
    ['C', true, null],
  ]);
  expect(focusLogCsv(logs).split('\r\n')[1]).toMatch(/,A,,imported,$/);
});
