import { expect, test, type Browser, type Page } from '@playwright/test';

import { adminClient, newUser, signInThroughForm } from './session';
import { shooter } from './shots';

const mode = (page: Page) => page.getByTestId('timer-mode');
const time = (page: Page) => page.getByTestId('timer-time');
/**
 * Past the guard against a stop that is the tail of the start press (a second): the page
 * shows a whole second of focus.
 */
const pastSamePress = (...pages: Page[]) =>
  Promise.all(pages.map((page) => expect(time(page)).not.toHaveText('00:00')));
const button = (page: Page, name: 'Start' | 'Stop' | 'Pause' | 'Resume') =>
  page.getByRole('button', { name, exact: true });

/** The same user signed in on two devices: two browser contexts with storage of their own. */
async function twoDevices(browser: Browser) {
  const user = await newUser();
  const { error } = await user.client
    .from('settings')
    .update({ show_pause: true, break_ratio: 1 })
    .eq('user_id', user.userId);
  if (error) throw new Error(error.message);
  const open = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await signInThroughForm(page, user.email);
    await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
    await expect(button(page, 'Start')).toBeVisible();
    return { context, page };
  };
  const [a, b] = [await open(), await open()];
  return { user, a, b };
}

async function rowCount(userId: string) {
  const { count, error } = await adminClient()
    .from('logs')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

/** Milliseconds until `page` shows the running focus, polled every 20 ms. */
async function timeUntilRunning(page: Page, since: number) {
  await expect(button(page, 'Stop')).toBeVisible({ timeout: 3000 });
  return Date.now() - since;
}

test('a focus started on one device shows on the other, and a pause there comes back', async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const { a, b } = await twoDevices(browser);
  const shotA = shooter(a.page, info);
  const shotB = shooter(b.page, info);

  const latencies: number[] = [];
  for (let run = 0; run < 5; run++) {
    const pressed = Date.now();
    await button(a.page, 'Start').click();
    latencies.push(await timeUntilRunning(b.page, pressed));
    await expect(mode(b.page)).toHaveText('Focus');
    // The page's title follows too.
    await expect(b.page).toHaveTitle(/^\d\d:\d\d · Focus — Tarvex$/);
    if (run === 0) {
      await shotA('device A started a focus');
      await shotB('device B shows the focus A started');
    }
    await pastSamePress(a.page, b.page);
    await button(b.page, 'Pause').click();
    await expect(mode(a.page)).toHaveText('Focus paused', { timeout: 3000 });
    await expect(button(a.page, 'Resume')).toBeVisible();
    await expect(a.page).toHaveTitle(/^\d\d:\d\d · Focus paused — Tarvex$/);
    if (run === 0) await shotA('device A shows the pause made on B');
    await button(a.page, 'Stop').click();
    await expect(mode(b.page)).toHaveText('Break', { timeout: 3000 });
    await a.page.getByTestId('skip-break').click();
    await expect(button(b.page, 'Start')).toBeVisible({ timeout: 3000 });
    await expect(mode(b.page)).toHaveText('Focus');
  }
  const sorted = [...latencies].sort((x, y) => x - y);
  const figure = `B showed A's start after ${sorted.join(', ')} ms (median ${sorted[2]} ms)`;
  info.annotations.push({ type: 'latency', description: figure });
  console.log(figure);
  expect(Math.max(...latencies)).toBeLessThan(3000);
});

test('stop pressed on both devices at the same moment logs one stretch, 50 times over', async ({
  browser,
}, info) => {
  test.setTimeout(600_000);
  const { user, a, b } = await twoDevices(browser);
  const shotA = shooter(a.page, info);
  for (let run = 1; run <= 50; run++) {
    await button(a.page, 'Start').click();
    await timeUntilRunning(b.page, Date.now());
    await pastSamePress(a.page, b.page);
    await Promise.all([button(a.page, 'Stop').click(), button(b.page, 'Stop').click()]);
    await expect(mode(a.page), `run ${run}`).toHaveText('Break', { timeout: 3000 });
    await expect(mode(b.page), `run ${run}`).toHaveText('Break', { timeout: 3000 });
    await expect.poll(() => rowCount(user.userId)).toBe(run);
    if (run === 1) await shotA('both devices stopped the focus at once');
    await a.page.getByTestId('skip-break').click();
    await expect(button(b.page, 'Start')).toBeVisible({ timeout: 3000 });
  }
  // A window for a late duplicate of the last stop to land in: nothing may come.
  await a.page.waitForTimeout(1000);
  expect(await rowCount(user.userId)).toBe(50);
});

test('a stop made offline after the other device stopped the same focus is logged once', async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const { user, a, b } = await twoDevices(browser);
  const shotA = shooter(a.page, info);
  await button(a.page, 'Start').click();
  await timeUntilRunning(b.page, Date.now());
  await pastSamePress(a.page);

  await a.context.setOffline(true);
  await button(a.page, 'Stop').click();
  // Offline, the break is A's guess (no ratio read yet): what matters is that the focus ended.
  await expect(button(a.page, 'Start')).toBeVisible();
  await shotA('device A stopped the focus offline');
  await button(b.page, 'Stop').click();
  await expect(mode(b.page)).toHaveText('Break');
  await expect.poll(() => rowCount(user.userId)).toBe(1);

  await a.context.setOffline(false);
  // Back online, A sends what it kept and takes up the account's state.
  await expect(a.page.getByText('not yet saved')).toHaveCount(0, { timeout: 10_000 });
  // A window for a second copy of A's stop to land in, had it been sent twice: none may.
  await a.page.waitForTimeout(1500);
  await shotA('device A back online');
  expect(await rowCount(user.userId)).toBe(1);
  await expect(mode(a.page)).toHaveText('Break');
});

test('signing out on one device leaves the timer running on the other', async ({
  browser,
}, info) => {
  test.setTimeout(90_000);
  const { a, b } = await twoDevices(browser);
  const shotB = shooter(b.page, info);
  await button(a.page, 'Start').click();
  await timeUntilRunning(b.page, Date.now());
  await a.page.getByRole('tab', { name: 'Profile' }).click();
  await a.page.getByRole('button', { name: 'Sign out' }).click();
  await expect(a.page.getByText('Continue with Email')).toBeVisible();
  await b.page.reload();
  await expect(button(b.page, 'Stop')).toBeVisible();
  await shotB('device B still runs the focus after A signed out');
});
