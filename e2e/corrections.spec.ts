import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { signInAsNewUser, logRows } from './session';
import { shooter } from './shots';

type Row = {
  id: number;
  start_time: string;
  end_time: string;
  task_name: string | null;
  manual: boolean | null;
};

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** The stretch added by hand: half an hour, two whole hours before the present hour. */
function manualTimes() {
  const start = new Date();
  start.setHours(start.getHours() - 2, 0, 0, 0);
  const end = new Date(start.getTime() + 30 * 60_000);
  return { start, end };
}

/** What both runs must agree on: the stretches' names, marks and whole minutes. */
const shape = (rows: Row[]) =>
  rows.map((row) => ({
    task: row.task_name,
    manual: row.manual === true,
    start: row.manual ? clock(new Date(row.start_time)) : 'timed',
    minutes: Math.floor((Date.parse(row.end_time) - Date.parse(row.start_time)) / 60_000),
  }));

/** A figure as TimeFormatter writes it: "30min", "1hr5min", "4sec". */
function figure(minutes: number) {
  if (minutes < 1) return `${Math.floor(minutes * 60)}sec`;
  const hours = Math.floor(minutes / 60);
  const rest = Math.floor(minutes % 60);
  return `${hours > 0 ? `${hours}hr` : ''}${rest > 0 ? `${rest}min` : ''}`;
}

/** The day's figures, bars and the Week total show exactly `rows`. */
async function agreeWith(page: Page, rows: Row[]) {
  const lengths = rows.map((r) => (Date.parse(r.end_time) - Date.parse(r.start_time)) / 60_000);
  const total = lengths.reduce((sum, l) => sum + l, 0);
  const longest = Math.max(0, ...lengths);
  await expect(page.getByTestId('total-focus')).toHaveText(`Total Focus${figure(total)}`);
  await expect(page.getByTestId('longest-focus')).toHaveText(`Longest Focus${figure(longest)}`);
  await page.getByTestId('day-as-chart').click();
  await expect(page.locator('[data-testid^="chart-bar-"]')).toHaveCount(rows.length);
  await page.getByTestId('period-week').click();
  await expect(page.getByTestId('week-total')).toHaveText(`Week Total${figure(total)}`);
  await page.getByTestId('period-day').click();
  await expect(page.getByTestId('total-focus')).toBeVisible();
}

async function focusOnce(page: Page) {
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByTestId('timer-time')).toHaveText('00:02');
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('tab', { name: 'Stats' }).click();
}

async function addByHand(page: Page) {
  const { start, end } = manualTimes();
  await page.getByTestId('add-stretch').click();
  await page.getByTestId('stretch-start').fill(clock(start));
  await page.getByTestId('stretch-end').fill(clock(end));
  await page.getByTestId('stretch-task').fill('Reading');
  await page.getByTestId('stretch-save').click();
  await expect(page.getByTestId('stretch-editor')).toHaveCount(0);
}

async function openStretch(page: Page, name: string) {
  await page.getByTestId('day-as-list').click();
  await page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
  await expect(page.getByTestId('stretch-editor')).toBeVisible();
}

async function renameTo(page: Page, from: string, to: string) {
  await openStretch(page, from);
  await page.getByTestId('stretch-task').fill(to);
  await page.getByTestId('stretch-save').click();
  await expect(page.getByTestId('stretch-editor')).toHaveCount(0);
}

async function deleteStretch(page: Page, name: string) {
  await openStretch(page, name);
  await page.getByTestId('stretch-delete').click();
  await expect(page.getByText('Stretch deleted')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // The stretch two hours back must lie on today.
  test.skip(new Date().getHours() < 3, 'too close to midnight for a stretch two hours back');
  // Runs at the real pace; the waits past an undo's moment are skipped over.
  await page.clock.install();
});

test('the focus log is corrected: added by hand, renamed, deleted and undone, deleted', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);
  await focusOnce(page);
  await expect.poll(async () => (await logRows(userId)).length).toBe(1);
  await agreeWith(page, await logRows(userId));

  await addByHand(page);
  await expect.poll(async () => (await logRows(userId)).length).toBe(2);
  const added = (await logRows(userId)).find((row) => row.manual)!;
  expect(added).toMatchObject({ task_name: 'Reading', manual: true });
  await agreeWith(page, await logRows(userId));
  await shot('added');

  // A second stretch over the first is refused, naming it.
  await page.getByTestId('add-stretch').click();
  const { start } = manualTimes();
  await page.getByTestId('stretch-start').fill(clock(new Date(start.getTime() + 10 * 60_000)));
  await page.getByTestId('stretch-length').fill('45');
  await page.getByTestId('stretch-save').click();
  await expect(page.getByTestId('stretch-error')).toHaveText(/overlaps “Reading”/);
  await shot('overlap-refused');
  await page.getByTestId('stretch-cancel').click();

  await renameTo(page, 'Reading', 'Writing');
  await expect
    .poll(async () => (await logRows(userId)).find((row) => row.id === added.id)?.task_name)
    .toBe('Writing');
  await agreeWith(page, await logRows(userId));
  await page.getByTestId('day-as-list').click();
  await shot('list');

  await deleteStretch(page, 'Writing');
  await expect(page.locator('[data-testid^="stretch-row-"]')).toHaveCount(1);
  await shot('deleted-with-undo');
  await page.getByTestId('undo-delete').click();
  await expect(page.getByText('Stretch deleted')).toHaveCount(0);
  // Past the moment the delete would have gone out: the row is there, as it was.
  await page.clock.fastForward(7_000);
  const rows = await logRows(userId);
  expect(rows.find((row) => row.id === added.id)).toMatchObject({
    start_time: added.start_time,
    end_time: added.end_time,
    task_name: 'Writing',
  });
  await agreeWith(page, rows);

  await deleteStretch(page, 'Writing');
  await expect.poll(async () => (await logRows(userId)).length, { timeout: 15_000 }).toBe(1);
  await agreeWith(page, await logRows(userId));
  await shot('deleted');
});

async function goOnline(context: BrowserContext, userId: string, count: number) {
  await context.setOffline(false);
  await expect.poll(async () => (await logRows(userId)).length, { timeout: 15_000 }).toBe(count);
}

test('the same corrections made offline give the same rows once online', async ({
  page,
  context,
}, info) => {
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await page.getByRole('tab', { name: 'Timer' }).click();

  await context.setOffline(true);
  await focusOnce(page);
  await addByHand(page);
  await renameTo(page, 'Reading', 'Writing');
  // Both wait on the device; the edit went into the waiting stretch.
  await expect(page.getByTestId('stretch-unsaved')).toHaveCount(2);
  await shot('offline-list');
  expect(await logRows(userId)).toHaveLength(0);

  await goOnline(context, userId, 2);
  const saved = await logRows(userId);
  expect(shape(saved)).toEqual([
    { task: 'Writing', manual: true, start: clock(manualTimes().start), minutes: 30 },
    { task: null, manual: false, start: 'timed', minutes: 0 },
  ]);
  await expect(page.getByTestId('stretch-unsaved')).toHaveCount(0);
  await agreeWith(page, saved);

  await context.setOffline(true);
  await deleteStretch(page, 'Writing');
  await page.getByTestId('undo-delete').click();
  await page.clock.fastForward(7_000);
  await deleteStretch(page, 'Writing');
  await page.clock.fastForward(7_000);
  expect(await logRows(userId)).toHaveLength(2);
  await goOnline(context, userId, 1);
  const left = await logRows(userId);
  expect(shape(left)).toEqual([{ task: null, manual: false, start: 'timed', minutes: 0 }]);
  await agreeWith(page, left);
  await shot('online-again');
});

test('a stretch added on a day before the strip, from 22:00 to 02:00, is four hours across midnight', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);
  await page.getByRole('tab', { name: 'Stats' }).click();
  // Older than the strip's 364 days: only the date field reaches it.
  const day = new Date();
  day.setDate(day.getDate() - 400);
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  await page.getByTestId('add-stretch').click();
  await page.getByTestId('stretch-date').fill(date);
  await page.getByTestId('stretch-start').fill('22:00');
  await page.getByTestId('stretch-end').fill('02:00');
  // The length field works out what the end makes of it.
  await expect(page.getByTestId('stretch-length')).toHaveAttribute('placeholder', '= 240');
  await shot('across-midnight');
  await page.getByTestId('stretch-save').click();
  await expect(page.getByTestId('stretch-editor')).toHaveCount(0);

  const [row] = await logRows(userId);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 22);
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 2);
  expect(row).toMatchObject({ manual: true });
  expect([Date.parse(row.start_time), Date.parse(row.end_time)]).toEqual([
    start.getTime(),
    end.getTime(),
  ]);
});
