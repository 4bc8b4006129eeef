import { expect, test, type Page } from '@playwright/test';

import { openSettings } from './screens';
import { signInAsNewUser, logRows } from './session';
import { shooter } from './shots';

const time = (page: Page) => page.getByTestId('timer-time');
const mode = (page: Page) => page.getByTestId('timer-mode');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const seconds = (text: string | null) => {
  const [minutes, secs] = (text ?? '').split(':').map(Number);
  return minutes * 60 + secs;
};
const shownSeconds = async (page: Page) => seconds(await time(page).textContent());

/** Signs in with break ratio 1, so that a break is as long as the focus before it. */
function signInWithRatio1(page: Page) {
  return signInAsNewUser(page, async ({ client, userId }) => {
    const { error } = await client
      .from('settings')
      .update({ break_ratio: 1 })
      .eq('user_id', userId);
    if (error) throw new Error(error.message);
  });
}

test('a break made a minute longer ends a minute later, with "Break over" and its chime though notifications are refused', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  // Notifications refused, and every start of a Web Audio source counted.
  await page.addInitScript(() => {
    class RefusedNotification {
      static permission: NotificationPermission = 'denied';
      static requestPermission = async () => 'denied' as NotificationPermission;
      constructor() {
        (window as unknown as { notified: number }).notified += 1;
      }
    }
    const started: number[] = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      started.push(Date.now());
      return start.apply(this, args);
    };
    Object.assign(window, { Notification: RefusedNotification, notified: 0, alarmStarts: started });
  });
  const alarmStarts = () =>
    page.evaluate(() => (window as unknown as { alarmStarts: number[] }).alarmStarts.length);
  await page.clock.install();
  await signInWithRatio1(page);

  await button(page, 'Start').click();
  await expect(time(page)).toHaveText('00:01');
  await page.clock.fastForward('02:00');
  await expect(time(page)).toHaveText(/^02:0[12]$/);
  await button(page, 'Stop').click();
  await expect(mode(page)).toHaveText('Break');
  expect(await page.getByTestId('skip-break').count()).toBe(1);
  expect(await page.getByTestId('extend-1').count()).toBe(0);
  await button(page, 'Start').click();
  await expect(button(page, '+1 min')).toBeVisible();
  const before = await shownSeconds(page);
  await button(page, '+1 min').click();
  await expect.poll(() => shownSeconds(page)).toBeGreaterThanOrEqual(before + 59);
  await shot('break-extended');

  // Past the break's first end: still a minute to go.
  await page.clock.fastForward(before * 1000 + 1000);
  await expect(mode(page)).toHaveText('Break');
  expect(await shownSeconds(page)).toBeGreaterThanOrEqual(57);
  expect(await shownSeconds(page)).toBeLessThanOrEqual(60);
  expect(await alarmStarts()).toBe(0);

  await page.clock.fastForward('01:01');
  await expect(page.getByTestId('break-over')).toBeVisible();
  await expect(page.getByTestId('break-over')).toContainText('Break over');
  await expect(mode(page)).toHaveText('Focus');
  await expect(time(page)).toHaveText('00:00');
  expect(await alarmStarts()).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { notified: number }).notified)).toBe(0);
  await shot('break-over');

  await button(page, 'Dismiss').click();
  await expect(page.getByTestId('break-over')).toHaveCount(0);
  await shot('break-over-dismissed');
});

test('a reload in an extended break keeps its new end, and skipping it returns to focus with nothing logged', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  const shot = shooter(page, info);
  const { userId } = await signInWithRatio1(page);

  await button(page, 'Start').click();
  await expect(time(page)).toHaveText('00:02');
  await button(page, 'Stop').click();
  await expect(mode(page)).toHaveText('Break');
  await expect.poll(() => logRows(userId)).toHaveLength(1);
  await button(page, 'Start').click();
  await button(page, '+5 min').click();
  await expect.poll(() => shownSeconds(page)).toBeGreaterThanOrEqual(5 * 60);

  await page.reload();
  await expect(mode(page)).toHaveText('Break');
  const afterReload = await shownSeconds(page);
  expect(afterReload).toBeGreaterThan(4 * 60 + 50);
  expect(afterReload).toBeLessThanOrEqual(5 * 60 + 2);
  await expect(button(page, '+1 min')).toBeVisible();
  await shot('extended-break-after-reload');

  await button(page, 'Skip break').click();
  await expect(mode(page)).toHaveText('Focus');
  await expect(time(page)).toHaveText('00:00');
  await expect(button(page, 'Start')).toBeVisible();
  await expect(page.getByTestId('skip-break')).toHaveCount(0);
  await shot('skipped');
  await page.reload();
  await expect(mode(page)).toHaveText('Focus');
  await expect(time(page)).toHaveText('00:00');
  expect(await logRows(userId)).toHaveLength(1);
});

test('chosen in Settings: a break that starts at once, a focus that follows it, and a reminder during a long focus', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  const shot = shooter(page, info);
  // The alarm's sound: its starts, and the stops asked for now (not its own timed end).
  await page.addInitScript(() => {
    const sound = { starts: 0, stops: 0 };
    const { start, stop } = AudioBufferSourceNode.prototype;
    AudioBufferSourceNode.prototype.start = function (...args) {
      sound.starts += 1;
      return start.apply(this, args);
    };
    AudioBufferSourceNode.prototype.stop = function (...args) {
      if (args.length === 0) sound.stops += 1;
      return stop.apply(this, args);
    };
    Object.assign(window, { sound });
  });
  const sound = () =>
    page.evaluate(() => (window as unknown as { sound: { starts: number; stops: number } }).sound);
  await page.clock.install();
  await signInWithRatio1(page);

  await openSettings(page);
  await expect(page.getByTestId('alarm-sound-value')).toHaveText('Chime');
  await expect(page.getByTestId('flow-check-value')).toHaveText('Off');
  await page.getByLabel('Remind me after minutes of focus').click();
  await page.getByRole('menuitem', { name: '25', exact: true }).click();
  await expect(page.getByTestId('flow-check-value')).toHaveText('25');
  await expect(page.getByText('min of focus')).toBeVisible();
  await page.getByLabel('Start breaks at once').click();
  await page.getByLabel('Start focus when a break ends').click();
  await expect(page.getByLabel('Start breaks at once')).toBeChecked();
  await expect(page.getByLabel('Start focus when a break ends')).toBeChecked();
  await shot('settings-with-alarm-and-automations');

  await page.getByRole('tab', { name: 'Timer' }).click();
  await button(page, 'Start').click();
  await page.clock.fastForward('25:00');
  await expect(page.getByTestId('flow-check-line')).toHaveText('You have been focusing for 25 min');
  // A nudge only: the focus goes on counting.
  await expect(time(page)).toHaveText(/^25:0\d$/);
  await expect(button(page, 'Stop')).toBeVisible();
  await shot('flow-check-line');
  await page.clock.fastForward('01:00');

  // The stop goes straight into a running break ...
  await button(page, 'Stop').click();
  await expect(mode(page)).toHaveText('Break');
  await expect(button(page, '+1 min')).toBeVisible();
  await expect(page.getByTestId('flow-check-line')).toHaveCount(0);
  const breakSeconds = await shownSeconds(page);
  expect(breakSeconds).toBeGreaterThan(26 * 60 - 5);

  // ... and its end into the next focus, the alarm shown all the same but its sound ended
  // as the focus starts.
  await page.clock.fastForward(breakSeconds * 1000 + 2000);
  await expect(page.getByTestId('break-over')).toBeVisible();
  await expect(mode(page)).toHaveText('Focus');
  await expect(button(page, 'Stop')).toBeVisible();
  const { starts, stops } = await sound();
  expect(stops, 'the alarm still sounds in the new focus').toBe(starts);
  await shot('focus-started-after-break');
});
