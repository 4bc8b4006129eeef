import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * Month figures in other time zones. Jest's clock zone is fixed for the whole run, so each
 * zone gets its own Node process: it signs up on the run's backend, logs the rows by local
 * wall-clock times, reads the range through the backend's per-day sums and works out the
 * figures and streaks as the screens do.
 */
const probe = `
import { signedInClient } from './server/testing';
import { readFocusDays } from './stats/periods/focusDays';
import { goalStreaks, minutesByDay, summarisePeriod, taskBreakdown } from './stats/periods/periodFigures';

const [rows, first, last, today, goal] = JSON.parse(process.argv[1]);
const local = (p: number[]) => new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0);
void (async () => {
  const { client } = await signedInClient();
  const logs = rows.map(([start, end, name]: [number[], number[], string | null]) => ({
    start_time: local(start).toISOString(),
    end_time: local(end).toISOString(),
    task_name: name,
    source: name ? 'Todoist' : null,
  }));
  if (logs.length) {
    const { error } = await client.from('logs').insert(logs);
    if (error) throw new Error(error.message);
  }
  const sums = await readFocusDays(client, local(first), local(last));
  const figures = summarisePeriod(sums, local(first), local(last), local(today));
  process.stdout.write(JSON.stringify({
    starts: figures.days.map((d) => d.day.getHours()),
    days: Object.fromEntries(figures.days.filter((d) => d.minutes > 0).map((d) => [d.key, d.minutes])),
    total: figures.totalMinutes,
    average: figures.averageMinutes,
    best: figures.bestDay?.key ?? null,
    longest: figures.longestMinutes,
    tasks: taskBreakdown(sums).map((s) => [s.source, s.minutes, s.tasks.map((t) => [t.name, t.minutes, t.stretches])]),
    streaks: goalStreaks(minutesByDay(sums), goal, local(today)),
  }));
  // The client's session timers would keep the process alive.
  process.exit(0);
})().catch((error) => { console.error(error); process.exit(1); });
`;

type Moment = [number, number, number, number?, number?];
type Row = [Moment, Moment, string | null];

// Not a synchronous spawn: a run of one file serves the backend from this very process.
async function rangeIn(
  zone: string,
  rows: Row[],
  first: Moment,
  last: Moment,
  today: Moment,
  goal: number,
) {
  const { stdout: out } = await promisify(execFile)(
    'npx',
    ['tsx', '-e', probe, JSON.stringify([rows, first, last, today, goal])],
    {
      env: { ...process.env, TZ: zone, NODE_OPTIONS: '--experimental-websocket' },
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  return JSON.parse(out) as {
    starts: number[];
    days: Record<string, number>;
    total: number;
    average: number;
    best: string | null;
    longest: number;
    tasks: [string, number, [string, number, number][]][];
    streaks: { current: number; best: number };
  };
}

test.each([
  {
    zone: 'Europe/Berlin',
    // Sunday 29 March 2026 has 23 hours: the clocks go from 02:00 to 03:00.
    rows: [
      // Across midnight into the short day: half on each.
      [[2026, 3, 28, 23, 30], [2026, 3, 29, 0, 30], 'Write'],
      // 01:30 to 03:30 on the clock is one hour of focus.
      [[2026, 3, 29, 1, 30], [2026, 3, 29, 3, 30], 'Write'],
      // Ends where the month ends: nothing of it spills into April.
      [[2026, 3, 31, 23, 0], [2026, 4, 1, 0, 0], null],
    ] as Row[],
    first: [2026, 3, 1] as Moment,
    last: [2026, 3, 31] as Moment,
    today: [2026, 3, 31, 23, 30] as Moment,
    goal: 60,
    days: { '2026-03-28': 30, '2026-03-29': 90, '2026-03-31': 60 },
    starts: Array(31).fill(0),
    total: 180,
    daysSoFar: 31,
    best: '2026-03-29',
    longest: 60,
    tasks: [
      ['Todoist', 120, [['Write', 120, 2]]],
      ['Focus', 60, [['Focus', 60, 1]]],
    ],
    // The 28th fell short of the goal, the 30th had nothing: two runs of one day.
    streaks: { current: 1, best: 1 },
  },
  {
    zone: 'America/Santiago',
    // Sunday 6 September 2026 has no midnight: the clocks go from 00:00 to 01:00.
    rows: [
      // 23:30 on the 5th to 01:30 on the 6th is one hour, split at the 6th's first moment.
      [[2026, 9, 5, 23, 30], [2026, 9, 6, 1, 30], 'Plan'],
      [[2026, 9, 7, 0, 15], [2026, 9, 7, 0, 45], 'Plan'],
    ] as Row[],
    first: [2026, 9, 1] as Moment,
    last: [2026, 9, 30] as Moment,
    today: [2026, 9, 10, 12] as Moment,
    goal: 30,
    days: { '2026-09-05': 30, '2026-09-06': 30, '2026-09-07': 30 },
    starts: Array.from({ length: 30 }, (_, i) => (i === 5 ? 1 : 0)),
    total: 90,
    daysSoFar: 10,
    best: '2026-09-05',
    longest: 60,
    tasks: [['Todoist', 90, [['Plan', 90, 2]]]],
    // Three days in a row, over before today.
    streaks: { current: 0, best: 3 },
  },
  {
    zone: 'Pacific/Auckland',
    // A streak over the turn of the month up to today; 09:00 here is still the day before in UTC.
    rows: [
      [[2026, 1, 30, 9, 0], [2026, 1, 30, 10, 0], 'Read'],
      [[2026, 1, 31, 9, 0], [2026, 1, 31, 10, 0], 'Read'],
      [[2026, 2, 1, 9, 0], [2026, 2, 1, 9, 40], 'Read'],
    ] as Row[],
    first: [2026, 1, 1] as Moment,
    last: [2026, 2, 1] as Moment,
    today: [2026, 2, 1, 12] as Moment,
    goal: 45,
    days: { '2026-01-30': 60, '2026-01-31': 60, '2026-02-01': 40 },
    starts: Array(32).fill(0),
    total: 160,
    daysSoFar: 32,
    best: '2026-01-30',
    longest: 60,
    tasks: [['Todoist', 160, [['Read', 160, 3]]]],
    // Today is under the goal so far: the run up to yesterday still stands.
    streaks: { current: 2, best: 2 },
  },
  {
    zone: 'Pacific/Auckland',
    rows: [] as Row[],
    first: [2026, 2, 1] as Moment,
    last: [2026, 2, 28] as Moment,
    today: [2026, 1, 15] as Moment,
    goal: 30,
    days: {},
    starts: Array(28).fill(0),
    total: 0,
    daysSoFar: 0,
    best: null,
    longest: 0,
    tasks: [],
    streaks: { current: 0, best: 0 },
  },
])(
  'a range in $zone: $total min',
  async ({ zone, rows, first, last, today, goal, daysSoFar, ...expected }) => {
    const range = await rangeIn(zone, rows, first, last, today, goal);
    expect(range).toMatchObject({
      days: expected.days,
      starts: expected.starts,
      best: expected.best,
      tasks: expected.tasks,
      streaks: expected.streaks,
    });
    expect(range.total).toBeCloseTo(expected.total, 6);
    expect(range.longest).toBeCloseTo(expected.longest, 6);
    expect(range.average).toBeCloseTo(daysSoFar ? expected.total / daysSoFar : 0, 6);
  },
);
