import { signedInClient } from '@/server/testing';

import { calculateFocusTime } from './calculateFocusTime';
import { getBarLayout, minutesOnDay } from './chartLayout';
import { readFocusDays } from './periods/focusDays';
import { monthRange, monthTotals, summarisePeriod, yearRange } from './periods/periodFigures';
import { calculateWeekFigures } from './weekFigures';

// Sunday 3 to Saturday 9 January 2027 on the device's calendar.
const at = (d: number, h: number, min = 0) => new Date(2027, 0, d, h, min);
const sunday = at(3, 0);

/**
 * One stretch, every figure of a day: each day counts only its own part of it, the week,
 * the month and the year the stretch once.
 */
const cases: {
  name: string;
  from: Date;
  to: Date;
  /** Minutes on each touched day, by day of January. */
  days: Record<number, number>;
}[] = [
  {
    name: '22:00 for 4 h, Sunday into Monday',
    from: at(3, 22),
    to: at(4, 2),
    days: { 3: 120, 4: 120 },
  },
  { name: '23:30 to 00:30', from: at(5, 23, 30), to: at(6, 0, 30), days: { 5: 30, 6: 30 } },
  { name: 'ends on the stroke of midnight', from: at(7, 23), to: at(8, 0), days: { 7: 60, 8: 0 } },
  { name: 'within one day', from: at(8, 9), to: at(8, 9, 45), days: { 8: 45 } },
];

test.each(cases)('$name: Day, chart, Week, Month and Year agree', async ({ from, to, days }) => {
  const log = { start_time: from.toISOString(), end_time: to.toISOString() };
  const total = Object.values(days).reduce((a, b) => a + b, 0);

  for (const [date, minutes] of Object.entries(days)) {
    const day = at(Number(date), 0);
    expect(calculateFocusTime([log], day)).toEqual({
      totalFocusTime: minutes,
      longestFocusTime: minutes,
    });
    expect(minutesOnDay(log, day)).toBe(minutes);
    // The bar stands for the same minutes: 2 units a minute, but never under its least height.
    if (minutes > 0) expect(getBarLayout(log, day).height).toBe(minutes * 2);
  }

  const week = calculateWeekFigures(
    [{ ...log, task_name: 'Write', tasks: null }],
    sunday,
    at(10, 0),
  );
  const weekDays = Object.fromEntries(week.days.map((d) => [d.day.getDate(), d.minutes]));
  for (const [date, minutes] of Object.entries(days)) expect(weekDays[Number(date)]).toBe(minutes);
  expect(week.totalMinutes).toBe(total);
  expect(week.topTask).toEqual({ name: 'Write', minutes: total });

  const { client } = await signedInClient();
  const { error } = await client.from('logs').insert([{ ...log, task_name: 'Write' }]);
  expect(error).toBeNull();
  const month = monthRange(sunday);
  const monthDays = summarisePeriod(
    await readFocusDays(client, month.first, month.last),
    month.first,
    month.last,
    at(10, 0),
  );
  for (const [date, minutes] of Object.entries(days)) {
    expect(monthDays.days[Number(date) - 1].minutes).toBe(minutes);
  }
  expect(monthDays.totalMinutes).toBe(total);
  const year = yearRange(sunday);
  const yearDays = summarisePeriod(
    await readFocusDays(client, year.first, year.last),
    year.first,
    year.last,
    at(10, 0),
  );
  expect(monthTotals(yearDays.days)[0].minutes).toBe(total);
});
