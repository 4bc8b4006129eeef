import { expect, test, type Page } from '@playwright/test';

import { signInAsNewUser, logRows } from './session';
import { shooter, still } from './shots';

const time = (page: Page) => page.getByTestId('timer-time');
const mode = (page: Page) => page.getByTestId('timer-mode');
const ring = (page: Page) => page.getByTestId('progress-ring');
const selector = (page: Page) => page.getByTestId('task-selector');
const button = (page: Page, name: 'Start' | 'Stop') =>
  page.getByRole('button', { name, exact: true });

const clock = (seconds: number) =>
  `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/** Waits for the ring's arc to leave the full mark and finish its move there. */
async function ringSettled(page: Page) {
  await page
    .getByTestId('progress-ring')
    // The drawing beside the ring's value.
    .locator('xpath=..')
    .locator('circle[stroke-linecap="round"]')
    .evaluate(
      (arc) =>
        new Promise<void>((resolve) => {
          const check = () =>
            arc.style.strokeDashoffset !== '0' && arc.getAnimations().length === 0
              ? resolve()
              : requestAnimationFrame(check);
          check();
        }),
    );
}

/** Waits for the sheet's movement to end: the row's place stays the same for 200 ms. */
async function settled(page: Page, locator: ReturnType<Page['locator']>) {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [200] },
    )
    .toBe(true);
}

test('a task picked in the sheet is logged with a focus stretch, then a break', async ({
  page,
}, info) => {
  // Half a minute of it is the focus stretch itself.
  test.setTimeout(120_000);
  const shot = shooter(page, info);
  let taskId = 0;
  const { userId } = await signInAsNewUser(page, async ({ client, userId: id }) => {
    const { data, error } = await client
      .from('tasks')
      .insert([{ name: 'Write the **report**' }, { name: 'Call the bank' }])
      .select('id, name');
    if (error) throw new Error(error.message);
    taskId = data[0].id;
    const settings = await client.from('settings').update({ show_pause: true }).eq('user_id', id);
    if (settings.error) throw new Error(settings.error.message);
  });

  await expect(mode(page)).toHaveText('Focus');
  await expect(time(page)).toHaveText('00:00');
  await expect(ring(page)).toHaveAttribute('aria-valuenow', '0');
  await expect(selector(page)).toHaveText(/Select a task/);
  // The sheet's row, not the selector, which takes the same name once the task is picked.
  const row = page
    .getByRole('button', { name: 'Write the report', exact: true })
    .and(page.locator(':not([data-testid="task-selector"])'));
  await expect(row).not.toBeInViewport();
  await shot('focus-idle');

  // Opens over the screen; a press on the backdrop closes it again.
  await selector(page).click();
  await expect(row).toBeInViewport();
  await expect(page.getByText('Call the bank')).toBeInViewport();
  await expect(page.getByText('Clear Focusing Task')).toHaveCount(0);
  await settled(page, row);
  // Open at half the screen's height.
  const viewport = page.viewportSize();
  const handleTop = (await row.boundingBox())!.y;
  expect(Math.abs(handleTop - viewport!.height / 2)).toBeLessThan(80);
  await shot('sheet-open');
  await page.mouse.click(200, 80);
  await expect(row).not.toBeInViewport();

  // A drag downwards closes it too.
  await selector(page).click();
  await settled(page, row);
  const handle = (await page.getByTestId('task-picker-handle').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 350, { steps: 12 });
  await page.mouse.up();
  await expect(row).not.toBeInViewport();

  await selector(page).click();
  await expect(row).toBeInViewport();
  await row.click();
  await expect(row).not.toBeInViewport();
  await expect(selector(page)).toHaveText(/^Write the report/);
  await still(page);
  await shot('task-picked');

  const timeBox = await time(page).boundingBox();
  await button(page, 'Start').click();
  await expect(time(page)).toHaveText('00:01');
  await expect(selector(page)).toHaveAttribute('aria-disabled', 'true');
  // The pause button comes in on the left; the pair is centred and the time stays put.
  const pause = page.getByRole('button', { name: 'Pause', exact: true });
  await expect(pause).toBeVisible();
  const [pauseBox, stopBox] = [await pause.boundingBox(), await button(page, 'Stop').boundingBox()];
  expect(pauseBox!.x + pauseBox!.width).toBeLessThan(stopBox!.x);
  expect(pauseBox!.y).toBe(stopBox!.y);
  const pairCentre = (pauseBox!.x + stopBox!.x + stopBox!.width) / 2;
  expect(Math.abs(pairCentre - page.viewportSize()!.width / 2)).toBeLessThan(1);
  expect(await time(page).boundingBox()).toEqual(timeBox);
  // 25 s of focus at the default ratio of 5 gives a 5 s break, long enough to stop by hand.
  await expect(time(page)).toHaveText('00:25', { timeout: 30_000 });
  await shot('focus-running');
  await button(page, 'Stop').click();

  await expect(mode(page)).toHaveText('Break');
  await expect.poll(() => logRows(userId)).toHaveLength(1);
  const [logged] = await logRows(userId);
  expect(logged).toMatchObject({ platform: 'web', task_id: taskId, task_name: null });
  const focusMs = Date.parse(logged.end_time) - Date.parse(logged.start_time);
  expect(focusMs).toBeGreaterThanOrEqual(25_000);
  // The row's end is read a moment after the stop's own clock reading.
  const breakSeconds = [focusMs, focusMs - 100].map((ms) => Math.trunc(Math.round(ms / 5) / 1000));
  expect(breakSeconds.map(clock)).toContain(await time(page).textContent());
  await expect(ring(page)).toHaveAttribute('aria-valuenow', '100');
  await expect(selector(page)).toHaveCount(0);
  await expect(pause).toHaveCount(0);
  await still(page);
  await shot('break-ready');

  await button(page, 'Start').click();
  await expect(ring(page)).not.toHaveAttribute('aria-valuenow', '100');
  // Once the ring has moved to the first tick's share; the break still has seconds left,
  // so the stop below comes before it runs out.
  await ringSettled(page);
  await shot('break-running');
  await button(page, 'Stop').click();

  await expect(mode(page)).toHaveText('Focus');
  await expect(time(page)).toHaveText('00:00');
  await expect(ring(page)).toHaveAttribute('aria-valuenow', '0');
  await expect(button(page, 'Start')).toBeVisible();
  await still(page);
  await shot('focus-again');
  // A break writes nothing.
  expect(await logRows(userId)).toHaveLength(1);

  // With a task set the sheet offers to clear it, above the list.
  await selector(page).click();
  const clear = page.getByText('Clear Focusing Task');
  await settled(page, clear);
  expect((await clear.boundingBox())!.y).toBeLessThan((await row.boundingBox())!.y);
  await shot('sheet-with-clear');
  await clear.click();
  await expect(row).not.toBeInViewport();
  await expect(selector(page)).toHaveText(/Select a task/);
  await still(page);
  await shot('task-cleared');
});

test('at ratio 10 a one-second focus gives a break under a second, skipped: focus again at once', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page, async ({ client, userId: id }) => {
    const { error } = await client.from('settings').update({ break_ratio: 10 }).eq('user_id', id);
    if (error) throw new Error(error.message);
  });

  await button(page, 'Start').click();
  await expect(time(page)).toHaveText('00:01');
  // The pause setting is off.
  await expect(page.getByRole('button', { name: 'Pause' })).toHaveCount(0);
  await button(page, 'Stop').click();

  // About 100 ms of break: nothing to wait for, so no "Break 00:00" asking for a press.
  await expect(mode(page)).toHaveText('Focus');
  await expect(time(page)).toHaveText('00:00');
  await expect(ring(page)).toHaveAttribute('aria-valuenow', '0');
  await expect(button(page, 'Start')).toBeVisible();
  await expect(mode(page)).not.toHaveText('Break');
  await still(page);
  await shot('back-to-focus');

  const rows = await logRows(userId);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ platform: 'web', task_id: null, task_name: null });
});

test('a double press on start keeps the focus, and a break starts while the permission prompt waits', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  // A notification prompt that the user leaves unanswered.
  await page.addInitScript(() => {
    const asked: number[] = [];
    class PendingNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission() {
        asked.push(Date.now());
        return new Promise<NotificationPermission>(() => {});
      }
    }
    Object.assign(window, { Notification: PendingNotification, notificationAsks: asked });
  });
  const asks = () =>
    page.evaluate(
      () => (window as unknown as { notificationAsks: number[] }).notificationAsks.length,
    );
  const { userId } = await signInAsNewUser(page, async ({ client, userId: id }) => {
    const { error } = await client.from('settings').update({ break_ratio: 1 }).eq('user_id', id);
    if (error) throw new Error(error.message);
  });

  await button(page, 'Start').dblclick();
  // The second press landed on the stop button a moment after the start: part of the same press.
  await expect(time(page)).toHaveText('00:02', { timeout: 5_000 });
  await expect(mode(page)).toHaveText('Focus');
  await expect(button(page, 'Stop')).toBeVisible();
  expect(await logRows(userId)).toEqual([]);
  // Asked when the focus started, long before any break.
  expect(await asks()).toBe(1);
  await shot('focus-after-double-press');

  await button(page, 'Stop').click();
  await expect(mode(page)).toHaveText('Break');
  await expect.poll(() => logRows(userId)).toHaveLength(1);

  // The prompt is still open: the break counts down all the same.
  await button(page, 'Start').click();
  await expect(button(page, 'Stop')).toBeVisible({ timeout: 500 });
  await expect(ring(page)).not.toHaveAttribute('aria-valuenow', '100');
  await shot('break-running-prompt-pending');
  await expect(mode(page)).toHaveText('Focus', { timeout: 5_000 });
  expect(await logRows(userId)).toHaveLength(1);
});
