import { csvField, focusLogCsv, isoWithOffset, type ExportedLog } from './focusLogCsv';
import { durationText } from './TimeFormatter';

let id = 0;
const log = (
  task_name: string | null,
  tasks: { name: string } | null = null,
  manual: boolean | null = null,
  more: Partial<ExportedLog> = {},
): ExportedLog => ({
  id: ++id,
  start_time: '2026-03-04T09:15:40.250Z',
  end_time: '2026-03-04T09:40:41.000Z',
  platform: 'android',
  task_name,
  tasks,
  manual,
  task_id: null,
  source: null,
  imported: null,
  ...more,
});

test.each([
  ['plain', 'Deep work', 'Deep work'],
  ['a comma', 'Read, then write', '"Read, then write"'],
  ['quotes', 'The "hard" part', '"The ""hard"" part"'],
  ['a line break', 'first\nsecond', '"first\nsecond"'],
  ['a carriage return', 'first\r\nsecond', '"first\r\nsecond"'],
  ['an emoji', 'Ship it 🚀', 'Ship it 🚀'],
  ['Markdown as stored', '**bold** _task_', '**bold** _task_'],
  ['nothing', '', ''],
])('a field with %s', (_, value, field) => {
  expect(csvField(value)).toBe(field);
});

test('one header and one CRLF line per stretch; the related task’s name comes first, the source last', () => {
  const csv = focusLogCsv([
    log('Write, "draft"'),
    log('own name', { name: '**Deep** work' }),
    log(null, null, true),
    log('Inbox zero', null, null, { source: 'Todoist' }),
    log('own', { name: 'own' }, null, { task_id: 7 }),
    log('from a file', null, null, { imported: true }),
  ]);
  const start = isoWithOffset(new Date('2026-03-04T09:15:40.250Z'));
  const end = isoWithOffset(new Date('2026-03-04T09:40:41.000Z'));
  expect(csv).toBe(
    'start,end,duration_seconds,task,platform,entry,source\r\n' +
      `${start},${end},1500,"Write, ""draft""",android,timer,\r\n` +
      `${start},${end},1500,**Deep** work,android,timer,\r\n` +
      `${start},${end},1500,,android,manual,\r\n` +
      `${start},${end},1500,Inbox zero,android,timer,Todoist\r\n` +
      // Rows from before the source column was kept: our own list is told by the task id.
      `${start},${end},1500,own,android,timer,Tarvex\r\n` +
      `${start},${end},1500,from a file,android,imported,\r\n`,
  );
});

test.each([
  [0, '2026-07-01T23:30:05.007+00:00'],
  [-150, '2026-07-01T21:00:05.007-02:30'],
  [330, '2026-07-02T05:00:05.007+05:30'],
])('at an offset of %p minutes the time reads %p, the same moment', (offset, text) => {
  const moment = new Date('2026-07-01T23:30:05.007Z');
  expect(isoWithOffset(moment, offset)).toBe(text);
  expect(Date.parse(text)).toBe(moment.getTime());
});

test('by default the offset is the device’s', () => {
  const moment = new Date('2026-01-15T12:00:00.000Z');
  expect(Date.parse(isoWithOffset(moment))).toBe(moment.getTime());
  expect(isoWithOffset(moment)).toBe(isoWithOffset(moment, -moment.getTimezoneOffset()));
});

test.each([
  [15_600, '15', '15 sec'],
  [118_000, '118', '1 min'],
  [3_659_999, '3659', '1 hr'],
])('a stretch of %p ms: the file and the screens round it down alike', (ms, seconds, text) => {
  const start = Date.parse('2026-03-04T09:00:00.000Z');
  const row = {
    ...log(null),
    start_time: new Date(start).toISOString(),
    end_time: new Date(start + ms).toISOString(),
  };
  expect(focusLogCsv([row]).split('\r\n')[1].split(',')[2]).toBe(seconds);
  expect(durationText(ms / 60000)).toBe(text);
});
