import { calculateWeekFigures, daysSoFar } from './weekFigures';

const at = (d: number, h: number, min = 0, s = 0) => new Date(2026, 2, d, h, min, s).toISOString();
const row = (start: string, end: string, task_name: string | null, task: string | null = null) => ({
  start_time: start,
  end_time: end,
  task_name,
  tasks: task === null ? null : { name: task },
});

// Sunday 1 to Saturday 7 March 2026, seen on Wednesday afternoon.
const sunday = new Date(2026, 2, 1);
const wednesday = new Date(2026, 2, 4, 15, 0);
const week = [
  row(at(1, 9), at(1, 10), '**Write** report'),
  // Monday has nothing; this one runs from Tuesday night into Wednesday.
  row(at(3, 23, 30), at(4, 0, 30), null, 'Deep work'),
  row(at(4, 10), at(4, 10, 25), null, 'Deep work'),
  row(at(4, 14), at(4, 14, 10, 30), null),
];

test('a fixture week: each day its own part of a stretch, each stretch once in the week’s figures', () => {
  const figures = calculateWeekFigures(week, sunday, wednesday);
  expect(figures.days.map((d) => [d.day.getDate(), d.minutes])).toEqual([
    [1, 60],
    [2, 0],
    // The stretch across midnight splits at midnight: 30 min on each day.
    [3, 30],
    [4, 65.5],
    [5, 0],
    [6, 0],
    [7, 0],
  ]);
  expect(figures.totalMinutes).toBe(155.5);
  // Four days have begun by Wednesday: Sunday to Wednesday.
  expect(figures.averageMinutes).toBe(155.5 / 4);
  expect(figures.longestMinutes).toBe(60);
  expect(figures.topTask).toEqual({ name: 'Deep work', minutes: 85 });
});

test('a past week averages over its seven days; an empty week has no top task', () => {
  expect(calculateWeekFigures(week, sunday, new Date(2026, 2, 12)).averageMinutes).toBe(155.5 / 7);
  const empty = calculateWeekFigures([], sunday, wednesday);
  expect(empty).toMatchObject({ totalMinutes: 0, averageMinutes: 0, longestMinutes: 0 });
  expect(empty.topTask).toBeNull();
  expect(empty.days.every((d) => d.minutes === 0)).toBe(true);
});

test('rows are named as the chart names them: own name first, then the task’s, else "Focus"', () => {
  const figures = calculateWeekFigures(
    [
      row(at(2, 9), at(2, 9, 20), null),
      row(at(2, 10), at(2, 10, 15), null),
      row(at(2, 11), at(2, 11, 30), '**Plan**', 'Ignored'),
    ],
    sunday,
    wednesday,
  );
  expect(figures.topTask).toEqual({ name: 'Focus', minutes: 35 });
});

test.each([
  [new Date(2026, 1, 28, 23, 59), 0],
  [new Date(2026, 2, 1, 0, 0), 1],
  [new Date(2026, 2, 7, 23, 59), 7],
  [new Date(2026, 2, 9), 7],
])('by %s, %p days of the week have begun', (today, days) => {
  expect(daysSoFar(sunday, today)).toBe(days);
});
