import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { openProfile } from './screens';
import { adminClient, newUser, signInAsNewUser, signInThroughForm } from './session';
import { shooter } from './shots';

const pad = (n: number) => String(n).padStart(2, '0');
const dayId = (day: Date) =>
  `day-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const daysAgo = (n: number, hour = 12, minute = 0) => {
  const day = new Date();
  day.setDate(day.getDate() - n);
  day.setHours(hour, minute, 0, 0);
  return day;
};

/** The drawn bar inside a bar's pressable band, which is taller for a short one. */
const face = (page: Page, barTestId: string) =>
  page.getByTestId(barTestId).locator('[data-testid^="bar-face-"]');

/** A bar's distance below the line of its hour, in chart units (1 unit = 1 CSS pixel). */
async function offsetBelowHourLine(page: Page, barTestId: string, hour: number) {
  const bar = await face(page, barTestId).boundingBox();
  // The label is raised 6 units so that it stands level with the line at its row's top.
  const label = await page.getByText(`${pad(hour)}:00`, { exact: true }).boundingBox();
  if (!bar || !label) throw new Error('bar or hour label has no box');
  return bar.y - (label.y + 6);
}

async function belowChartTop(page: Page, barTestId: string) {
  const bar = await face(page, barTestId).boundingBox();
  const chart = await page.getByTestId('schedule-chart').boundingBox();
  if (!bar || !chart) throw new Error('bar or chart has no box');
  return bar.y - chart.y;
}

/**
 * The chart opens on its earliest bar, 20 below the top of its visible area; a bar late in
 * the evening stands lower, with the chart scrolled as far as it goes.
 */
async function expectOpenedOn(page: Page, barTestId: string) {
  const fromTop = await belowChartTop(page, barTestId);
  const atEnd = await page
    .getByTestId('schedule-chart')
    .evaluate((chart) => chart.scrollHeight - chart.clientHeight - chart.scrollTop < 1);
  if (atEnd && fromTop > 20) return;
  expect(fromTop).toBeCloseTo(20, 0);
}

test('a focus stretch shows on the Stats tab; yesterday shows its own figures', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const yesterdayStart = daysAgo(1, 14, 0);
  const yesterdayEnd = daysAgo(1, 14, 25);
  const user = await signInAsNewUser(page, async ({ client }) => {
    const { error } = await client.from('logs').insert({
      start_time: yesterdayStart.toISOString(),
      end_time: yesterdayEnd.toISOString(),
      platform: 'android',
      task_name: '**Planted** row',
    });
    if (error) throw error;
  });
  await shot('timer');

  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByTestId('timer-time')).toHaveText('00:03');
  await shot('focus-running');
  await page.getByRole('button', { name: 'Stop', exact: true }).click();

  const admin = adminClient();
  const todayFrom = daysAgo(0, 0, 0).toISOString();
  let row: { id: number; start_time: string; end_time: string } | undefined;
  await expect
    .poll(async () => {
      const { data } = await admin
        .from('logs')
        .select('id, start_time, end_time')
        .eq('user_id', user.userId)
        .gte('start_time', todayFrom);
      row = data?.[0];
      return data?.length ?? 0;
    })
    .toBe(1);
  const started = new Date(row!.start_time);
  const seconds = (Date.parse(row!.end_time) - started.getTime()) / 1000;
  expect(seconds).toBeGreaterThanOrEqual(2);
  expect(seconds).toBeLessThan(10);

  await page.getByRole('tab', { name: 'Stats' }).click();
  const total = page.getByTestId('total-focus');
  await expect(total).toHaveText(`Total Focus${Math.floor(seconds)}sec`);
  await expect(page.getByTestId('longest-focus')).toHaveText(
    `Longest Focus${Math.floor(seconds)}sec`,
  );
  await expect(page.getByTestId(dayId(new Date()))).toHaveAttribute('aria-selected', 'true');
  // A stretch of seconds is a bar of no height, standing at its start's minute in its hour.
  await expect(page.getByTestId(`chart-bar-${row!.id}`)).toBeAttached();
  await expectOpenedOn(page, `chart-bar-${row!.id}`);
  const below = await offsetBelowHourLine(page, `chart-bar-${row!.id}`, started.getHours());
  expect(below).toBeCloseTo(2 * started.getMinutes(), 0);
  await shot('stats-today');

  await page.getByTestId(dayId(yesterdayStart)).click();
  await expect(page.getByTestId(dayId(yesterdayStart))).toHaveAttribute('aria-selected', 'true');
  await expect(total).toHaveText('Total Focus25min');
  await expect(page.getByTestId('longest-focus')).toHaveText('Longest Focus25min');
  await expect(page.getByTestId(`chart-bar-${row!.id}`)).toHaveCount(0);
  const planted = page.getByText('Planted row', { exact: true });
  await expect(planted).toBeInViewport();
  await expect(page.getByText('25 min', { exact: true })).toBeVisible();
  const [plantedBar] = await page.locator('[data-testid^="chart-bar-"]').all();
  const plantedId = await plantedBar.getAttribute('data-testid');
  expect(await offsetBelowHourLine(page, plantedId!, 14)).toBeCloseTo(0, 0);
  expect((await plantedBar.boundingBox())!.height).toBeCloseTo(50, 0);
  await expectOpenedOn(page, plantedId!);
  await shot('stats-yesterday');
});

test('swiping the week strip a page back picks the day a week ago, and forward again today', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  await signInAsNewUser(page);
  await page.getByRole('tab', { name: 'Stats' }).click();
  const today = page.getByTestId(dayId(new Date()));
  await expect(today).toHaveAttribute('aria-selected', 'true');
  await shot('strip-today');

  const strip = page.getByTestId('week-strip');
  const pageWidth = await strip.evaluate((el) => el.clientWidth);
  await strip.evaluate((el, width) => el.scrollBy({ left: -width }), pageWidth);
  const weekAgo = page.getByTestId(dayId(daysAgo(7)));
  await expect(weekAgo).toHaveAttribute('aria-selected', 'true');
  await expect(today).not.toBeInViewport();
  await shot('strip-week-ago');

  await strip.evaluate((el, width) => el.scrollBy({ left: width }), pageWidth);
  await expect(today).toHaveAttribute('aria-selected', 'true');
  await shot('strip-back-today');
});

test('on a wide window the strip fits the app column: the whole week up to today shows', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInAsNewUser(page);
  await page.getByRole('tab', { name: 'Stats' }).click();
  const today = page.getByTestId(dayId(new Date()));
  await expect(today).toHaveAttribute('aria-selected', 'true');
  await expect(today).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId(dayId(daysAgo(6)))).toBeInViewport({ ratio: 1 });
  const strip = (await page.getByTestId('week-strip').boundingBox())!;
  const todayBox = (await today.boundingBox())!;
  expect(todayBox.x + todayBox.width).toBeLessThanOrEqual(strip.x + strip.width);
  await shot('wide-window');
});

/** A stretch of `minutes` from `start` (a Date) as a row for the user's own client. */
const stretch = (start: Date, minutes: number, task_name: string | null = null) => ({
  start_time: start.toISOString(),
  end_time: new Date(start.getTime() + minutes * 60_000).toISOString(),
  platform: 'android',
  task_name,
});

test("signing in shows the user's stretches of today; the next user sees only theirs", async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const first = await newUser();
  const second = await newUser();
  for (const [user, minutes, name] of [
    [first, 25, 'First user'],
    [second, 40, 'Second user'],
  ] as const) {
    const { error } = await user.client
      .from('logs')
      .insert(stretch(daysAgo(0, 0, 1), minutes, name));
    if (error) throw error;
  }

  // A fresh start signed out, then a sign-in: the stats are read under the new session.
  await signInThroughForm(page, first.email);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByTestId('total-focus')).toHaveText('Total Focus25min');
  await expect(page.getByText('First user', { exact: true })).toBeVisible();
  // The chart stands on the 00:01 bar, and the label of 00:00 above it shows whole.
  await expect(
    page.getByTestId('schedule-chart').getByText('00:00', { exact: true }),
  ).toBeInViewport({ ratio: 1 });
  await shot('first-user');

  await openProfile(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByText('Continue with Email').click();
  await page.getByText('Sign in with Email').click();
  await page.getByTestId('email').fill(second.email);
  await page.getByTestId('password').fill(second.password);
  await page.getByTestId('submit').click();
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByTestId('total-focus')).toHaveText('Total Focus40min');
  await expect(page.getByText('Second user', { exact: true })).toBeVisible();
  await expect(page.getByText('First user', { exact: true })).toHaveCount(0);
  await shot('second-user');
});

test('two logged stretches show on the Week view: today’s bar and the week’s total', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const user = await signInAsNewUser(page);
  const start = page.getByRole('button', { name: 'Start', exact: true });
  const stop = page.getByRole('button', { name: 'Stop', exact: true });
  await start.click();
  await expect(page.getByTestId('timer-time')).toHaveText('00:02');
  await stop.click();
  // Its break, under a second at ratio 5, is skipped: a second stretch at once.
  await expect(page.getByTestId('timer-mode')).toHaveText('Focus');
  await expect(start).toBeVisible();
  await start.click();
  await expect(page.getByTestId('timer-time')).toHaveText('00:03');
  await stop.click();

  let rows: { start_time: string; end_time: string }[] = [];
  await expect
    .poll(async () => {
      const { data } = await adminClient()
        .from('logs')
        .select('start_time, end_time')
        .eq('user_id', user.userId);
      rows = data ?? [];
      return rows.length;
    })
    .toBe(2);
  const minutes = rows.reduce(
    (sum, row) => sum + (Date.parse(row.end_time) - Date.parse(row.start_time)) / 60000,
    0,
  );
  const seconds = Math.floor((minutes % 1) * 60);

  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByTestId('period-day')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('period-week').click();
  const todayBar = page.getByTestId(`week-bar-${dayId(new Date()).slice(4)}`);
  await expect(todayBar).toHaveText(new RegExp(`^${seconds} sec`));
  await expect(page.getByTestId('week-total')).toHaveText(`Week Total${seconds}sec`);
  await expect(page.getByTestId('week-top-task')).toHaveText(/^Top TaskFocus/);
  const sunday = daysAgo(new Date().getDay());
  const saturday = daysAgo(new Date().getDay() - 6);
  const caption = (day: Date) =>
    day.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
  await expect(page.getByTestId('week-caption')).toHaveText(
    `${caption(sunday)} - ${caption(saturday)}`,
  );
  await expect(page.getByTestId(dayId(sunday))).toHaveAttribute('aria-selected', 'true');
  await shot('week');

  // The strip still works: a page back shows the week of the day a week ago.
  const strip = page.getByTestId('week-strip');
  const pageWidth = await strip.evaluate((el) => el.clientWidth);
  await strip.evaluate((el, width) => el.scrollBy({ left: -width }), pageWidth);
  await expect(page.getByTestId('week-caption')).toHaveText(
    `${caption(daysAgo(new Date().getDay() + 7))} - ${caption(daysAgo(new Date().getDay() + 1))}`,
  );
  await expect(page.getByTestId('week-total')).toHaveText('Week Total0sec');
  await shot('week-before');
  await strip.evaluate((el, width) => el.scrollBy({ left: width }), pageWidth);
  await expect(todayBar).toHaveText(new RegExp(`^${seconds} sec`));

  // A day's bar opens that day.
  await todayBar.click();
  await expect(page.getByTestId('period-day')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('total-focus')).toHaveText(`Total Focus${seconds}sec`);
  await shot('day-from-week');
});

test('the focus log exports as one CSV file, awkward names and all', async ({ page }) => {
  test.setTimeout(60_000);
  const names = ['Read, then write', 'The "hard" part', 'first\nsecond', 'Ship it 🚀', '**bold**'];
  const { userId } = await signInAsNewUser(page, async ({ client }) => {
    const rows = names.map((name, i) => stretch(daysAgo(3 + i, 9, 0), 10 + i, name));
    const { error } = await client.from('logs').insert(rows);
    if (error) throw error;
  });
  // One stretch of the browser's own, which is logged as "web".
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByTestId('timer-time')).toHaveText('00:01');
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect
    .poll(async () => {
      const { data } = await adminClient().from('logs').select('platform').eq('user_id', userId);
      return data?.length;
    })
    .toBe(names.length + 1);
  const downloaded = page.waitForEvent('download');
  await openProfile(page);
  await page.getByRole('button', { name: 'Export focus log (CSV)' }).click();
  const download = await downloaded;
  const today = new Date();
  expect(download.suggestedFilename()).toBe(
    `tarvex-focus-log-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.csv`,
  );
  const csv = readFileSync((await download.path())!, 'utf8');
  const lines = [
    'start,end,duration_seconds,task,platform,entry,source',
    // Oldest first: the last planted is the furthest back.
    ...[...names.keys()].reverse().map((i) => {
      const begins = daysAgo(3 + i, 9, 0);
      const field = /[",\n]/.test(names[i]) ? `"${names[i].replace(/"/g, '""')}"` : names[i];
      return `${isoOffset(begins)},${isoOffset(new Date(begins.getTime() + (10 + i) * 60_000))},${(10 + i) * 60},${field},android,timer,`;
    }),
  ];
  const rows = csv.split('\r\n');
  expect(rows.slice(0, lines.length)).toEqual(lines);
  // Today's stretch, the newest, last.
  expect(rows.slice(lines.length)).toEqual([expect.stringMatching(/,[12],,web,timer,$/), '']);
});

/** The browser's local ISO 8601 with offset; the test runs in the browser's time zone. */
function isoOffset(date: Date) {
  const offset = -date.getTimezoneOffset();
  const wall = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 23);
  const sign = offset >= 0 ? '+' : '-';
  return `${wall}${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
}

test('on a phone the By task panel scrolls to its last row', async ({ page }, info) => {
  const shot = shooter(page, info);
  await page.setViewportSize({ width: 390, height: 844 });
  // Nine tasks of today, ten minutes each, from 09:00 on (or from midnight early in the day).
  const first = new Date();
  first.setHours(new Date().getHours() >= 11 ? 9 : 0, 0, 0, 0);
  await signInAsNewUser(page, async (user) => {
    const rows = Array.from({ length: 9 }, (_, i) => ({
      start_time: new Date(first.getTime() + i * 10 * 60_000).toISOString(),
      end_time: new Date(first.getTime() + (i + 1) * 10 * 60_000 - 1000).toISOString(),
      platform: 'web',
      task_name: `Task ${i + 1}`,
      source: 'Todoist' as const,
    }));
    const { error } = await user.client.from('logs').insert(rows);
    if (error) throw new Error(error.message);
  });
  await page.getByRole('tab', { name: 'Stats' }).click();
  await page.getByTestId('task-breakdown-toggle').click();
  const last = page.getByTestId('task-total').last();
  await expect(page.getByTestId('task-total')).toHaveCount(9);
  await last.scrollIntoViewIfNeeded();
  // Nothing lies over it where a finger would press it.
  const box = (await last.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="task-total"]') != null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe(true);
  await expect(last).toBeInViewport({ ratio: 1 });
  await shot('by-task-last-row');
});
