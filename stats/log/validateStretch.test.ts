import { execFileSync } from 'node:child_process';

import type { StatsLog } from '../store';

import { validateStretch } from './validateStretch';

const at = (d: number, h: number, min = 0) => new Date(2026, 2, d, h, min).getTime();
const iso = (time: number) => new Date(time).toISOString();

function log(id: number, start: number, end: number, task_name: string | null): StatsLog {
  return {
    id,
    user_id: 'u',
    start_time: iso(start),
    end_time: iso(end),
    platform: 'android',
    task_id: null,
    task_name,
    client_id: null,
    manual: null,
    revision: 0,
    tasks: null,
  };
}

// The 10th: Essay 09:00–10:00; across the night before, Night shift 23:30 on the 9th to 00:30.
const essay = log(1, at(10, 9), at(10, 10), 'Essay');
const night = log(2, at(9, 23, 30), at(10, 0, 30), 'Night shift');
const others = [essay, night];
const now = at(10, 18);

test.each([
  ['inside another', at(10, 9, 15), at(10, 9, 45), 'This overlaps “Essay” (09:00–10:00).'],
  ['around another', at(10, 8), at(10, 11), 'This overlaps “Essay” (09:00–10:00).'],
  ['over its start', at(10, 8, 30), at(10, 9, 1), 'This overlaps “Essay” (09:00–10:00).'],
  ['over its end', at(10, 9, 59), at(10, 10, 30), 'This overlaps “Essay” (09:00–10:00).'],
  ['touching its start', at(10, 8), at(10, 9), null],
  ['touching its end', at(10, 10), at(10, 11), null],
  ['into one across midnight', at(10, 0), at(10, 1), 'This overlaps “Night shift” (23:30–00:30).'],
  ['across midnight, clear of others', at(9, 22), at(9, 23, 30), null],
  ['ending before it starts', at(10, 12), at(10, 11), 'The end must be after the start.'],
  ['of no length', at(10, 12), at(10, 12), 'The end must be after the start.'],
  ['ending in the future', at(10, 17), at(10, 18, 1), 'A stretch cannot end in the future.'],
  ['ending now', at(10, 17), at(10, 18), null],
  ['of 24 hours', at(9, 12), at(10, 12), null],
  ['of over 24 hours', at(9, 11, 59), at(10, 12), 'A stretch can be 24 hours long at most.'],
])('a stretch %s', (_, start, end, refusal) => {
  // The day-long cases stand alone: they would overlap everything.
  const around = end - start >= 12 * 3600_000 ? [] : others;
  expect(validateStretch({ start, end }, around, now)).toBe(refusal);
});

test('an edited stretch does not overlap its own old times, only the others', () => {
  const moved = { start: at(10, 9, 30), end: at(10, 10, 30) };
  expect(validateStretch(moved, others, now, essay)).toBeNull();
  expect(validateStretch({ start: at(10, 0), end: at(10, 9, 30) }, others, now, essay)).toBe(
    'This overlaps “Night shift” (23:30–00:30).',
  );
  // A waiting row (no id yet) is known by its client id.
  const waiting = { ...essay, id: -1, client_id: 'c1' };
  expect(validateStretch(moved, [waiting], now, { ...waiting })).toBeNull();
});

/**
 * Days the clocks change, in Berlin: times of day are read on that day's own calendar and
 * lengths are real time. Jest's zone is fixed for the run, so this runs in a process of its own.
 */
test('on the days the clocks change, times of day and lengths are real', () => {
  const probe = `
import { timeOnDay, validateStretch } from './stats/log/validateStretch';
const spring = new Date(2026, 2, 29, 12);
const autumn = new Date(2026, 9, 25, 12);
const now = Date.UTC(2027, 0, 1);
const span = (day: Date, from: string, to: string) => {
  const start = timeOnDay(day, from)!;
  const end = timeOnDay(day, to)!;
  return [(end - start) / 60000, validateStretch({ start, end }, [], now)];
};
process.stdout.write(JSON.stringify({
  skipped: timeOnDay(spring, '02:30'),
  spring: span(spring, '01:30', '03:30'),
  autumn: span(autumn, '01:30', '03:30'),
  wholeAutumnDay: span(autumn, '00:00', '23:59'),
}));
`;
  const out = execFileSync('npx', ['tsx', '-e', probe], {
    env: { ...process.env, TZ: 'Europe/Berlin' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(JSON.parse(out)).toEqual({
    // 02:30 never happened on the day the clocks went forward.
    skipped: null,
    spring: [60, null],
    autumn: [180, null],
    // 00:00 to 23:59 of the 25-hour day is longer than a day.
    wholeAutumnDay: [1499, 'A stretch can be 24 hours long at most.'],
  });
});
