import { expect, test, type Page } from '@playwright/test';

import { adminClient, signInAsNewUser } from './session';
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

/** A bar's distance below the line of its hour, in chart units (1 unit = 1 CSS pixel). */
async function offsetBelowHourLine(page: Page, barTestId: string, hour: number) {
  const bar = await page.getByTestId(barTestId).boundingBox();
  // The label is raised 6 units so that it stands level with the line at its row's top.
  const label = await page.getByText(`${pad(hour)}:00`, { exact: true }).boundingBox();
  if (!bar || !label) throw new Error('bar or hour label has no box');
  return bar.y - (label.y + 6);
}

async function belowChartTop(page: Page, barTestId: string) {
  const bar = await page.getByTestId(barTestId).boundingBox();
  const chart = await page.getByTestId('schedule-chart').boundingBox();
  if (!bar || !chart) throw new Error('bar or chart has no box');
  return bar.y - chart.y;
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
  await page.waitForTimeout(3_000);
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
  // The chart opens on the earliest bar, 20 below the top of its visible area.
  expect(await belowChartTop(page, `chart-bar-${row!.id}`)).toBeCloseTo(20, 0);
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
  expect(await belowChartTop(page, plantedId!)).toBeCloseTo(20, 0);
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
