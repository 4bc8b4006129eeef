import { Source } from '@/tasks/types';

import type { StatsLog } from '../store';

import { draftOf, initialForm } from './stretchForm';

const day = new Date(2026, 2, 10, 12);
const iso = (h: number, min: number, s = 0, d = 10) =>
  new Date(2026, 2, d, h, min, s).toISOString();

const saved: StatsLog = {
  id: 7,
  user_id: 'u',
  start_time: iso(9, 15, 40),
  end_time: iso(9, 45, 10),
  platform: 'android',
  task_id: 42,
  task_name: null,
  client_id: null,
  manual: null,
  revision: 3,
  tasks: { name: 'Essay' },
};

test('an edit that only renames keeps the times to the second, and the own task otherwise', () => {
  const form = initialForm(saved);
  expect(form).toMatchObject({
    date: '2026-03-10',
    start: '09:15',
    end: '09:45',
    length: '30',
    endFrom: 'end',
  });
  expect(draftOf(form, day, saved)).toEqual({
    draft: {
      start_time: saved.start_time,
      end_time: saved.end_time,
      task_id: 42,
      task_name: null,
      taskName: 'Essay',
    },
  });
  // Moved to another day, it keeps its times of day.
  expect(draftOf({ ...form, date: '2026-03-02' }, day, saved)).toMatchObject({
    draft: { start_time: iso(9, 15, 0, 2), end_time: iso(9, 45, 0, 2) },
  });
  expect(draftOf({ ...form, task: null, taskText: ' Reading ' }, day, saved)).toEqual({
    draft: expect.objectContaining({ task_id: null, task_name: 'Reading', taskName: 'Reading' }),
  });
});

test.each([
  ['an end time', { start: '9:00', end: '0930' }, { start: iso(9, 0), end: iso(9, 30) }],
  // Past midnight by the length, or by an end earlier in the day than the start.
  [
    'a length past midnight',
    { start: '23:30', length: '60', endFrom: 'length' as const },
    { start: iso(23, 30), end: iso(0, 30, 0, 11) },
  ],
  [
    'an end earlier than the start',
    { start: '22:00', end: '02:00' },
    { start: iso(22, 0), end: iso(2, 0, 0, 11) },
  ],
  [
    'another date, older than the strip',
    { date: '2025-1-5', start: '22:00', end: '01:30' },
    {
      start: new Date(2025, 0, 5, 22).toISOString(),
      end: new Date(2025, 0, 6, 1, 30).toISOString(),
    },
  ],
  [
    'an end equal to the start, still on the same day',
    { start: '10:00', end: '10:00' },
    { start: iso(10, 0), end: iso(10, 0) },
  ],
])('a new stretch from %s', (_, typed, times) => {
  const form = { ...initialForm(), ...typed };
  expect(draftOf(form, day)).toEqual({
    draft: expect.objectContaining({ start_time: times.start, end_time: times.end }),
  });
});

test.each([
  [{ start: '' }, 'Give the start as a time of day, as 09:30.'],
  [
    { date: '2026-02-30', start: '09:00', end: '10:00' },
    'Give the date as year-month-day, as 2027-01-04.',
  ],
  [{ start: '25:00', end: '10:00' }, 'Give the start as a time of day, as 09:30.'],
  [{ start: '09:00', end: 'soon' }, 'Give the end as a time of day, as 10:15.'],
  [
    { start: '09:00', length: '-5', endFrom: 'length' as const },
    'Give the length in whole minutes, as 45.',
  ],
])('the form %p is refused', (typed, error) => {
  expect(draftOf({ ...initialForm(), ...typed }, day)).toEqual({ error });
});

test('a task picked from another source is logged by name, one of our own list by link', () => {
  const form = { ...initialForm(), start: '09:00', end: '09:30' };
  const todoist = { id: 'x9', name: '*Call* Anna', source: Source.Todoist };
  const own = { id: '5', name: 'Essay', source: Source.Tarvex };
  expect(draftOf({ ...form, task: todoist }, day)).toMatchObject({
    draft: { task_id: null, task_name: '*Call* Anna' },
  });
  expect(draftOf({ ...form, task: own }, day)).toMatchObject({
    draft: { task_id: 5, task_name: null, taskName: 'Essay' },
  });
});
