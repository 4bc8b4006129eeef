import { expect, test, type Page } from '@playwright/test';

import { signInAsNewUser, logRows } from './session';
import { shooter } from './shots';

const time = (page: Page) => page.getByTestId('timer-time');
const mode = (page: Page) => page.getByTestId('timer-mode');
const selector = (page: Page) => page.getByTestId('task-selector');
const button = (page: Page, name: 'Start' | 'Stop' | 'Pause' | 'Resume') =>
  page.getByRole('button', { name, exact: true });

const seconds = (text: string | null) => {
  const [minutes, secs] = (text ?? '').split(':').map(Number);
  return minutes * 60 + secs;
};

/** The time shown as soon as the Timer tab is back after a reload. */
async function timeAfterReload(page: Page) {
  await page.reload();
  await expect(time(page)).toBeVisible();
  return seconds(await time(page).textContent());
}

const lengthMs = (row: { start_time: string; end_time: string }) =>
  Date.parse(row.end_time) - Date.parse(row.start_time);

test('a focus with a task goes on counting across a reload and is logged once in full', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const shot = shooter(page, info);
  let taskId = 0;
  const { userId } = await signInAsNewUser(page, async ({ client }) => {
    const { data, error } = await client
      .from('tasks')
      .insert([{ name: 'Write the **report**' }])
      .select('id');
    if (error) throw new Error(error.message);
    taskId = data[0].id;
  });

  await selector(page).click();
  // The sheet's row, not the selector, which takes the same name once the task is picked.
  const row = page
    .getByRole('button', { name: 'Write the report', exact: true })
    .and(page.locator(':not([data-testid="task-selector"])'));
  await row.click();
  await expect(row).not.toBeInViewport();
  await expect(page).toHaveTitle('Tarvex');
  await button(page, 'Start').click();
  // The tab's title counts along with the screen.
  await expect(page).toHaveTitle('00:03 · Focus — Tarvex', { timeout: 5_000 });
  await expect(time(page)).toHaveText('00:10', { timeout: 15_000 });

  // Never a moment of 00:00: the first time shown goes on from the ten seconds.
  expect(await timeAfterReload(page)).toBeGreaterThanOrEqual(10);
  await expect(mode(page)).toHaveText('Focus');
  await expect(selector(page)).toHaveText(/^Write the report/);
  await expect(button(page, 'Stop')).toBeVisible();
  await expect(time(page)).toHaveText('00:13', { timeout: 5_000 });
  await expect(page).toHaveTitle(/^00:1[34] · Focus — Tarvex$/);
  await shot('focus-after-reload');
  await button(page, 'Stop').click();
  await expect(mode(page)).toHaveText('Break');
  await expect(page).toHaveTitle('Tarvex');

  await expect.poll(() => logRows(userId)).toHaveLength(1);
  const [logged] = await logRows(userId);
  expect(logged).toMatchObject({ task_id: taskId, task_name: null });
  expect(lengthMs(logged)).toBeGreaterThanOrEqual(13_000);
  expect(lengthMs(logged)).toBeLessThan(20_000);

  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByTestId('total-focus')).toHaveText(
    `Total Focus${Math.floor(lengthMs(logged) / 1000)}sec`,
  );
  // The chart's block by its name: the closed picker keeps a hidden row of the same text.
  await expect(page.getByRole('button', { name: /^Write the report: \d+ sec$/ })).toBeVisible();
  await shot('stats-one-stretch');
});

test('a paused focus stays paused and a running break counts down across a reload', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const shot = shooter(page, info);
  // Runs at the real pace; the check that a paused focus stands still skips over the wait.
  await page.clock.install();
  const { userId } = await signInAsNewUser(page, async ({ client, userId: id }) => {
    const { error } = await client
      .from('settings')
      .update({ show_pause: true, break_ratio: 1 })
      .eq('user_id', id);
    if (error) throw new Error(error.message);
  });

  await button(page, 'Start').click();
  await expect(time(page)).toHaveText('00:08', { timeout: 12_000 });
  await button(page, 'Pause').click();
  await expect(button(page, 'Resume')).toBeVisible();
  await expect.poll(() => logRows(userId)).toHaveLength(1);
  const paused = await time(page).textContent();

  expect(await timeAfterReload(page)).toBe(seconds(paused));
  await expect(button(page, 'Resume')).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(time(page)).toHaveText(paused!);
  await expect(page).toHaveTitle(`${paused} · Focus paused — Tarvex`);
  await expect(mode(page)).toHaveText('Focus paused');
  await shot('paused-after-reload');

  // At ratio 1 the break is as long as the focus.
  await button(page, 'Stop').click();
  await expect(mode(page)).toHaveText('Break');
  await button(page, 'Start').click();
  await expect(time(page)).not.toHaveText(paused!);
  const left = await timeAfterReload(page);
  await expect(mode(page)).toHaveText('Break');
  expect(left).toBeLessThan(seconds(paused));
  expect(left).toBeGreaterThan(0);
  await expect(time(page)).not.toHaveText(`00:0${left}`);
  await expect(page).toHaveTitle(/^00:0\d · Break — Tarvex$/);
  await shot('break-after-reload');
  await expect(mode(page)).toHaveText('Focus', { timeout: 10_000 });
  await expect(time(page)).toHaveText('00:00');
  await expect(button(page, 'Start')).toBeVisible();

  // Nothing of the reloads was logged again.
  expect(await logRows(userId)).toHaveLength(1);
});

test('a focus stopped offline shows on Stats as waiting, and is saved once back online', async ({
  page,
  context,
}, info) => {
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);

  await button(page, 'Start').click();
  await expect(time(page)).toHaveText('00:03', { timeout: 6_000 });
  await context.setOffline(true);
  await button(page, 'Stop').click();
  // Three seconds at ratio 5 leave a break under a second: skipped, straight back to focus.
  await expect(button(page, 'Start')).toBeVisible();
  await expect(mode(page)).toHaveText('Focus');
  await expect(page.getByText('1 focus stretch waiting to be saved')).toBeVisible();
  await shot('timer-waiting');

  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByTestId('unsaved-mark')).toHaveText('not yet saved');
  await expect(page.getByTestId('total-focus')).toHaveText(/^Total Focus[34]sec$/);
  await shot('stats-waiting');
  expect(await logRows(userId)).toHaveLength(0);

  await context.setOffline(false);
  await expect(page.getByTestId('unsaved-mark')).toHaveCount(0);
  await expect(page.getByTestId('total-focus')).toHaveText(/^Total Focus[34]sec$/);
  await expect.poll(() => logRows(userId)).toHaveLength(1);
  await shot('stats-saved');

  await page.getByRole('tab', { name: 'Timer' }).click();
  await expect(page.getByText(/waiting to be saved/)).toHaveCount(0);
  // A reload neither shows nor sends it a second time.
  await page.reload();
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByTestId('total-focus')).toHaveText(/^Total Focus[34]sec$/);
  await expect(page.getByTestId('unsaved-mark')).toHaveCount(0);
  expect(await logRows(userId)).toHaveLength(1);
});
