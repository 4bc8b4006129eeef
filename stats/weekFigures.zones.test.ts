import { execFileSync } from 'node:child_process';

/**
 * The week in other time zones. Jest's clock zone is fixed for the whole run, so each zone
 * gets its own Node process: it loads the week through the store (recording the bounds it
 * asks the backend for) and works out the figures of the loaded rows, as the screen does.
 */
const probe = `
import { createStore, displayTimeOf } from './stats/store';
import { calculateWeekFigures } from './stats/weekFigures';

const [from, rows, today] = JSON.parse(process.argv[1]);
const at = (p: number[]) => new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0).toISOString();
const logs = rows.map(([start, end]: number[][], id: number) => ({
  id, start_time: at(start), end_time: at(end), task_name: null, tasks: null,
}));
const asked: string[] = [];
const client = {
  from: () => ({
    select: () => ({
      gte: (_: string, gte: string) => ({
        lte: (__: string, lte: string) => ({
          retry: async () => {
            asked.push(gte, lte);
            return { data: logs, error: null };
          },
        }),
      }),
    }),
  }),
};
const store = createStore(client as never);
void store.getState().actions.onPeriodChange('Week', new Date(from[0], from[1] - 1, from[2], 12)).then(() => {
  const figures = calculateWeekFigures(store.getState().logs!, store.getState().startDate, new Date(at(today)));
  process.stdout.write(JSON.stringify({
    asked,
    displayTime: displayTimeOf(store.getState()),
    days: figures.days.map((d) => [d.day.getDate(), d.day.getHours(), d.minutes]),
    total: figures.totalMinutes,
    average: figures.averageMinutes,
  }));
});
`;

type Moment = [number, number, number, number?, number?];
function weekIn(zone: string, wednesday: Moment, rows: [Moment, Moment][], today: Moment) {
  const out = execFileSync('npx', ['tsx', '-e', probe, JSON.stringify([wednesday, rows, today])], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return JSON.parse(out) as {
    asked: string[];
    displayTime: string;
    days: [number, number, number][];
    total: number;
    average: number;
  };
}

test.each([
  {
    zone: 'Europe/Berlin',
    // Sunday 29 March 2026 has 23 hours: the clocks go from 02:00 to 03:00.
    wednesday: [2026, 4, 1] as Moment,
    rows: [
      // Saturday night into the week's Sunday: only its half hour after midnight is the week's.
      [
        [2026, 3, 28, 23, 30],
        [2026, 3, 29, 0, 30],
      ],
      [
        [2026, 3, 29, 3, 0],
        [2026, 3, 29, 4, 0],
      ],
      [
        [2026, 3, 31, 9, 0],
        [2026, 3, 31, 9, 45],
      ],
    ] as [Moment, Moment][],
    today: [2026, 4, 1, 15] as Moment,
    asked: ['2026-03-28T23:00:00.000Z', '2026-04-04T21:59:59.999Z'],
    starts: [29, 30, 31, 1, 2, 3, 4].map((date) => [date, 0]),
    days: [90, 0, 45, 0, 0, 0, 0],
    total: 135,
    daysSoFar: 4,
  },
  {
    zone: 'America/Santiago',
    // Sunday 6 September 2026 has no midnight: the clocks go from 00:00 to 01:00.
    wednesday: [2026, 9, 9] as Moment,
    rows: [
      [
        [2026, 9, 6, 1, 30],
        [2026, 9, 6, 2, 0],
      ],
      // The first hour of Monday belongs to Monday, though Sunday began at 01:00.
      [
        [2026, 9, 7, 0, 15],
        [2026, 9, 7, 0, 45],
      ],
    ] as [Moment, Moment][],
    today: [2026, 9, 20] as Moment,
    asked: ['2026-09-06T04:00:00.000Z', '2026-09-13T02:59:59.999Z'],
    // Each day's first moment: 01:00 on the Sunday, midnight on the others.
    starts: [6, 7, 8, 9, 10, 11, 12].map((date) => [date, date === 6 ? 1 : 0]),
    days: [30, 30, 0, 0, 0, 0, 0],
    total: 60,
    daysSoFar: 7,
  },
  {
    zone: 'Pacific/Auckland',
    // Monday 09:00 here is still Sunday in UTC: it counts on the local Monday.
    wednesday: [2026, 1, 7] as Moment,
    rows: [
      [
        [2026, 1, 5, 9, 0],
        [2026, 1, 5, 9, 20],
      ],
    ] as [Moment, Moment][],
    today: [2026, 1, 5, 10] as Moment,
    asked: ['2026-01-03T11:00:00.000Z', '2026-01-10T10:59:59.999Z'],
    starts: [4, 5, 6, 7, 8, 9, 10].map((date) => [date, 0]),
    days: [0, 20, 0, 0, 0, 0, 0],
    total: 20,
    daysSoFar: 2,
  },
])('a week in $zone', ({ zone, wednesday, rows, today, asked, starts, days, total, daysSoFar }) => {
  const week = weekIn(zone, wednesday, rows, today);
  // One read for the whole week, from its Sunday's first moment to Saturday's last.
  expect(week.asked).toEqual(asked);
  expect(week.days.map(([date, hour]) => [date, hour])).toEqual(starts);
  expect(week.days.map(([, , minutes]) => minutes)).toEqual(days);
  expect(week.total).toBe(total);
  expect(week.average).toBeCloseTo(total / daysSoFar, 10);
});
