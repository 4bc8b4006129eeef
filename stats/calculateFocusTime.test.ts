import { calculateFocusTime } from './calculateFocusTime';

const at = (d: number, h: number, min = 0, s = 0) => new Date(2026, 2, d, h, min, s).toISOString();
const row = (start: string, end: string) => ({ start_time: start, end_time: end });

test.each([
  { name: 'no rows', logs: [], total: 0, longest: 0 },
  {
    name: 'fractions of minutes, unrounded',
    logs: [row(at(10, 9), at(10, 9, 25, 30)), row(at(10, 11), at(10, 11, 0, 45))],
    total: 26.25,
    longest: 25.5,
  },
  {
    name: 'an interval across midnight, in full',
    logs: [row(at(9, 23, 30), at(10, 0, 30)), row(at(10, 8), at(10, 8, 20))],
    total: 80,
    longest: 60,
  },
  {
    name: 'two intervals of equal length',
    logs: [row(at(10, 9), at(10, 9, 40)), row(at(10, 14), at(10, 14, 40))],
    total: 80,
    longest: 40,
  },
])('$name: total $total, longest $longest', ({ logs, total, longest }) => {
  expect(calculateFocusTime(logs)).toEqual({ totalFocusTime: total, longestFocusTime: longest });
});
