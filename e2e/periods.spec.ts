import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { openProfile, openSettings } from './screens';
import { signInAsNewUser } from './session';
import { shooter } from './shots';

const pad = (n: number) => String(n).padStart(2, '0');
const key = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const daysAgo = (n: number, hour: number, minute = 0) => {
  const day = new Date();
  day.setDate(day.getDate() - n);
  day.setHours(hour, minute, 0, 0);
  return day;
};
/** As the figures show a duration: hours and whole minutes, each with its unit. */
const figure = (minutes: number) => {
  const hours = Math.floor(minutes / 60);
  const rest = Math.floor(minutes % 60);
  return `${hours > 0 ? `${hours}hr` : ''}${rest > 0 ? `${rest}min` : ''}`;
};
const spoken = (minutes: number) => {
  if (minutes < 1) return `${Math.floor(minutes * 60)} sec`;
  const hours = Math.floor(minutes / 60);
  const rest = Math.floor(minutes % 60);
  if (hours === 0) return `${rest} min`;
  return rest > 0 ? `${hours} hr ${rest} min` : `${hours} hr`;
};

const TASKS = [
  { task_name: 'Alpha', source: 'Todoist' },
  { task_name: 'Beta', source: 'Google Tasks' },
  { task_name: null, source: null },
];

// A year of days before today, one stretch each at 10:00: 5 to 45 minutes, the three
// days before today 45 and the fourth 5, so that a goal of 30 makes a streak of three.
const stretches = Array.from({ length: 365 }, (_, i) => {
  const ago = i + 1;
  const minutes = ago <= 3 ? 45 : ago === 4 ? 5 : ((ago % 4) + 1) * 10 - 5;
  const start = daysAgo(ago, 10);
  return {
    start_time: start.toISOString(),
    end_time: new Date(start.getTime() + minutes * 60_000).toISOString(),
    platform: 'web',
    ...TASKS[ago % 3],
    minutes,
    start,
  };
});
const rows = stretches.map(({ minutes: _m, start: _s, ...row }) => row);
const sum = (list: typeof stretches) => list.reduce((total, s) => total + s.minutes, 0);

test('Month and Year add up the rows, task totals match the export, a met goal extends the streak', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const shot = shooter(page, info);
  const user = await signInAsNewUser(page, async ({ client }) => {
    const { error } = await client.from('logs').insert(rows);
    if (error) throw error;
  });
  const now = new Date();

  await page.getByRole('tab', { name: 'Stats' }).click();
  await page.getByTestId('period-month').click();
  const thisMonth = stretches.filter(
    (s) => s.start.getMonth() === now.getMonth() && s.start.getFullYear() === now.getFullYear(),
  );
  await expect(page.getByTestId('period-total')).toHaveText(`Month Total${figure(sum(thisMonth))}`);
  const yesterday = daysAgo(1, 12);
  if (yesterday.getMonth() === now.getMonth()) {
    await expect(page.getByTestId(`month-day-${key(yesterday)}`)).toHaveAttribute(
      'aria-label',
      `${yesterday.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' })}: 45 min`,
    );
  }
  await shot('month');

  // The month before, by paging back.
  await page.getByTestId('period-previous').click();
  const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const lastMonth = stretches.filter(
    (s) =>
      s.start.getMonth() === before.getMonth() && s.start.getFullYear() === before.getFullYear(),
  );
  await expect(page.getByTestId('period-total')).toHaveText(`Month Total${figure(sum(lastMonth))}`);

  await page.getByTestId('period-year').click();
  // The year of the month shown last.
  const thisYear = stretches.filter((s) => s.start.getFullYear() === before.getFullYear());
  await expect(page.getByTestId('period-total')).toHaveText(`Year Total${figure(sum(thisYear))}`);
  await shot('year');
  const shown = await page
    .getByTestId('task-total')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));

  // The export's sums over the same year, per task.
  await openProfile(page);
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export focus log (CSV)' }).click();
  const csv = readFileSync((await (await downloaded).path())!, 'utf8');
  const byTask = new Map<string, { seconds: number; count: number }>();
  for (const line of csv.trim().split('\r\n').slice(1)) {
    const [start, , seconds, task] = line.split(',');
    if (new Date(start).getFullYear() !== before.getFullYear()) continue;
    const name = task || 'Focus';
    const entry = byTask.get(name) ?? { seconds: 0, count: 0 };
    entry.seconds += Number(seconds);
    entry.count += 1;
    byTask.set(name, entry);
  }
  const total = [...byTask.values()].reduce((t, e) => t + e.seconds, 0);
  const expected = [...byTask]
    .sort((a, b) => b[1].seconds - a[1].seconds)
    .map(
      ([name, { seconds, count }]) =>
        `${name}: ${spoken(seconds / 60)}, ${Math.round((seconds / total) * 100)}%, ${count} stretches`,
    );
  expect([...shown].sort()).toEqual([...expected].sort());

  // A goal of 30 minutes: the three days before today met it; today not yet.
  await openSettings(page);
  await page.getByTestId('daily-goal-switch').click();
  await expect(page.getByTestId('daily-goal-value')).toHaveText('2 hr');
  await page.getByTestId('daily-goal').click();
  await page.getByTestId('daily-goal-menu').getByText('30 min', { exact: true }).click();
  await expect(page.getByTestId('daily-goal-value')).toHaveText('30 min');
  await shot('goal-set');

  await page.getByRole('tab', { name: 'Stats' }).click();
  await page.getByTestId('period-day').click();
  await expect(page.getByTestId('current-streak')).toHaveText('Streak: 3 days');
  await expect(page.getByTestId('goal-progress')).toHaveAttribute(
    'aria-label',
    'Daily goal: 0 sec of 30 min',
  );

  // Today's focus meets it; the day is read again when picked.
  const start = new Date(now.getTime() - 40 * 60_000);
  const { error } = await user.client.from('logs').insert({
    start_time: (start.getDate() === now.getDate() ? start : daysAgo(0, 0)).toISOString(),
    end_time: now.toISOString(),
    platform: 'web',
    task_name: 'Alpha',
    source: 'Todoist',
  });
  expect(error).toBeNull();
  await page.getByTestId(`day-${key(now)}`).click();
  await expect(page.getByTestId('current-streak')).toHaveText('Streak: 4 days');
  await expect(page.getByTestId('best-streak')).toHaveText('Best: 4 days');
  await expect(page.getByTestId('goal-progress')).toContainText('met');
  await shot('goal-met');

  await page.getByTestId('period-month').click();
  await expect(page.getByTestId(`goal-met-${key(now)}`)).toBeVisible();
  await shot('month-goal');
});
