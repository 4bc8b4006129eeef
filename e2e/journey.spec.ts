import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { openProfile, openSettings } from './screens';
import { PASSWORD, logRows as logRowsWith } from './session';
import { shooter, still } from './shots';

/*
 * One new user's way through every tab and two of the services, at phone size, against the
 * backend stand-in and the fakes. Focus stretches are a few seconds long, so that the breaks
 * they earn run out within a second or two.
 */

const time = (page: Page) => page.getByTestId('timer-time');
const mode = (page: Page) => page.getByTestId('timer-mode');
const timerButton = (page: Page, name: 'Start' | 'Stop' | 'Pause' | 'Resume') =>
  page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: 'Timer' | 'Tasks' | 'Stats' | 'Profile') =>
  page.getByRole('tab', { name });
const pauseSwitch = (page: Page) => page.getByRole('switch', { name: 'Show pause button' });

const clock = (seconds: number) =>
  `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

type LogRow = {
  id: number;
  start_time: string;
  end_time: string;
  task_id: number | null;
  task_name: string | null;
  tasks: { name: string } | null;
};

/** With the task's name too: the journey checks the name each stretch is shown with. */
const logRows = (userId: string) =>
  logRowsWith<LogRow>(userId, 'id, start_time, end_time, task_id, task_name, tasks(name)');

const lengthMs = (row: LogRow) => Date.parse(row.end_time) - Date.parse(row.start_time);
/** The name a stretch is shown with, Markdown left out as the app leaves it out. */
const shownName = (row: LogRow) =>
  (row.task_name ?? row.tasks?.name ?? 'Focus').replace(/\*\*|__|[*_`]/g, '');
/** A total under a minute as the Stats tab writes it: whole seconds. */
const seconds = (rows: LogRow[]) =>
  Math.floor(rows.reduce((sum, row) => sum + lengthMs(row), 0) / 1000);

/** The Tasks tab at its first screen: a press on the tab it is on takes its stack to the top. */
async function openSources(page: Page) {
  await tab(page, 'Tasks').click();
  const heading = page.getByRole('heading', { name: 'Select Task Source' });
  // The tab shows whatever its stack held last: give it a moment to come up.
  await heading.waitFor({ timeout: 1000 }).catch(() => {});
  if (!(await heading.isVisible())) await tab(page, 'Tasks').click();
  await expect(heading).toBeVisible();
}

/** Picks a task in the Timer tab's sheet. */
async function pickInSheet(page: Page, name: string) {
  await tab(page, 'Timer').click();
  await page.getByTestId('task-selector').click();
  const row = page.getByRole('button', { name, exact: true });
  await expect(row).toBeInViewport();
  return row;
}

/**
 * A focus of a few seconds, stopped: at ratio 5 its break is under a second, which the
 * Timer tab skips, so the timer is ready for the next focus at once.
 */
async function shortFocus(page: Page, focusSeconds: number) {
  await timerButton(page, 'Start').click();
  await expect(time(page)).toHaveText(clock(focusSeconds), { timeout: focusSeconds * 1000 + 5000 });
  await timerButton(page, 'Stop').click();
  await expect(timerButton(page, 'Start')).toBeVisible();
  await expect(mode(page)).toHaveText('Focus');
}

/** Adds a task through the tasks screen's field and waits for its row. */
async function addTask(page: Page, name: string) {
  const input = page.getByLabel('New task');
  await input.fill(name);
  await input.press('Enter');
  await expect(page.getByRole('checkbox', { name, exact: true })).toBeVisible();
}

// A control that is not there fails its step at once rather than at the journey's end.
test.use({ actionTimeout: 15_000 });

test('journey', async ({ page }, info) => {
  test.setTimeout(300_000);
  const shot = shooter(page, info);
  const email = `journey-${Date.now()}@x.test`;
  const ownTasks = ['Write the **report**', 'Call the bank', 'Water the plants'];
  const todoistTask = 'Plan the sprint';
  const googleTask = 'Buy new shoes';
  let userId = '';

  await test.step('sign up', async () => {
    await page.goto('/');
    await expect(page.getByText('Enter flow state and stay focused.')).toBeVisible();
    await still(page);
    await shot('sign-in');
    await page.getByText('Continue with Email').click();
    await page.getByText('Sign up with Email').click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await shot('sign-up-form');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Verification email sent');
    await shot('verification-sent');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(tab(page, 'Timer')).toBeVisible();
    await expect(timerButton(page, 'Start')).toBeVisible();
    await still(page);
    await shot('timer');
    userId = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.endsWith('-auth-token'));
      return (JSON.parse(localStorage.getItem(key!)!) as { user: { id: string } }).user.id;
    });
  });

  await test.step('add three own tasks', async () => {
    await openSources(page);
    await shot('sources');
    await page.getByRole('button', { name: 'Tarvex' }).click();
    await expect(page.getByText('This list is empty')).toBeVisible();
    await shot('own-tasks-empty');
    for (const name of ownTasks) await addTask(page, name.replace(/\*\*/g, ''));
    await expect(page.getByRole('checkbox')).toHaveCount(3);
    await shot('own-tasks');
  });

  await test.step('turn the pause button on', async () => {
    await openSettings(page);
    await pauseSwitch(page).click();
    await expect(pauseSwitch(page)).toBeChecked();
    await shot('settings');
  });

  await test.step('pick a task in the sheet', async () => {
    const row = await pickInSheet(page, 'Write the report');
    await still(page);
    await shot('sheet');
    await row.click();
    await expect(page.getByTestId('task-selector')).toHaveText(/^Write the report/);
    await still(page);
    await shot('task-picked');
  });

  await test.step('focus, pause, resume, stop', async () => {
    await timerButton(page, 'Start').click();
    await expect(time(page)).toHaveText('00:02');
    await shot('focus-running');
    await timerButton(page, 'Pause').click();
    await expect(timerButton(page, 'Resume')).toBeVisible();
    const paused = await time(page).textContent();
    // Longer than a tick of the display (a second), which must not move while paused.
    await page.waitForTimeout(1500);
    await expect(time(page)).toHaveText(paused!);
    await shot('focus-paused');
    await timerButton(page, 'Resume').click();
    // Long enough in all for a break of a whole second at ratio 5.
    await expect(time(page)).toHaveText(clock(Number(paused!.slice(3)) + 4), { timeout: 8000 });
    await timerButton(page, 'Stop').click();
    await expect(mode(page)).toHaveText('Break');
    await still(page);
    await shot('break-ready');
    // The pause ended one stretch, the stop the next: both with the task.
    await expect.poll(async () => (await logRows(userId)).length).toBe(2);
    for (const row of await logRows(userId)) expect(shownName(row)).toBe('Write the report');
  });

  await test.step('let a break run out', async () => {
    await timerButton(page, 'Start').click();
    await expect(timerButton(page, 'Stop')).toBeVisible();
    await shot('break-running');
    await expect(mode(page)).toHaveText('Focus', { timeout: 10_000 });
    await expect(time(page)).toHaveText('00:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
    await still(page);
    await shot('break-over');
  });

  await test.step('connect Todoist and Google Tasks', async () => {
    await openSettings(page);
    for (const name of ['Todoist', 'Google Tasks']) {
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: `Connect ${name}`, exact: true }).click(),
      ]);
      const allow = popup.getByRole('button', { name: 'Allow' });
      await expect(allow).toBeVisible();
      await popup.setViewportSize({ width: 412, height: 860 });
      await popup.screenshot({
        path: `artifacts/screenshots/journey-authorize-${name.replace(/ /g, '-')}.png`,
      });
      await Promise.all([popup.waitForEvent('close'), allow.click()]);
      await expect(
        page.getByRole('button', { name: `Disconnect ${name}`, exact: true }),
      ).toBeVisible();
    }
    await shot('settings-connected');
    await openSources(page);
    for (const name of ['Tarvex', 'Todoist', 'Google Tasks']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await shot('sources-connected');
  });

  for (const [service, list, task] of [
    ['Todoist', 'Inbox', todoistTask],
    ['Google Tasks', 'My Tasks', googleTask],
  ] as const) {
    await test.step(`switch the Tasks tab to ${service}, add a task there, focus on it`, async () => {
      await openSources(page);
      await page.getByRole('button', { name: service, exact: true }).click();
      await expect(page.getByRole('button', { name: list, exact: true })).toBeVisible();
      await shot(`${service}-lists`);
      await page.getByRole('button', { name: list, exact: true }).click();
      await expect(page.getByRole('checkbox').first()).toBeVisible();
      await addTask(page, task);
      await shot(`${service}-tasks`);
      const row = await pickInSheet(page, task);
      await still(page);
      await shot(`${service}-sheet`);
      await row.click();
      await expect(page.getByTestId('task-selector')).toHaveText(new RegExp(`^${task}`));
      const before = (await logRows(userId)).length;
      await shortFocus(page, 3);
      await expect.poll(async () => (await logRows(userId)).length).toBe(before + 1);
      expect(shownName((await logRows(userId)).at(-1)!)).toBe(task);
    });
  }

  await test.step('reload in the middle of a focus: it is still running', async () => {
    const before = (await logRows(userId)).length;
    await timerButton(page, 'Start').click();
    await expect(time(page)).toHaveText('00:02');
    await page.reload();
    await expect(timerButton(page, 'Stop')).toBeVisible();
    await expect(mode(page)).toHaveText('Focus');
    // Counted from the stretch's start, not from the reload.
    await expect(time(page)).toHaveText('00:06', { timeout: 8000 });
    await shot('focus-after-reload');
    await timerButton(page, 'Stop').click();
    await expect(mode(page)).toHaveText('Break');
    await expect.poll(async () => (await logRows(userId)).length).toBe(before + 1);
    expect(lengthMs((await logRows(userId)).at(-1)!)).toBeGreaterThanOrEqual(6000);
    await timerButton(page, 'Start').click();
    await expect(mode(page)).toHaveText('Focus', { timeout: 10_000 });
  });

  await test.step('Stats: every stretch with its task name and the total, Day and Week', async () => {
    const rows = await logRows(userId);
    expect(rows).toHaveLength(5);
    await tab(page, 'Stats').click();
    await expect(page.getByRole('tab', { name: 'Day' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('total-focus')).toHaveText(`Total Focus${seconds(rows)}sec`);
    const longest = Math.floor(Math.max(...rows.map(lengthMs)) / 1000);
    await expect(page.getByTestId('longest-focus')).toHaveText(`Longest Focus${longest}sec`);
    for (const row of rows) {
      await expect(page.getByTestId(`chart-bar-${row.id}`)).toHaveAccessibleName(
        `${shownName(row)}: ${Math.floor(lengthMs(row) / 1000)} sec`,
      );
    }
    await still(page);
    await shot('stats-day');

    await page.getByRole('tab', { name: 'Week' }).click();
    await expect(page.getByTestId('week-total')).toHaveText(`Week Total${seconds(rows)}sec`);
    // On the web a day's column is named by what it shows: its total, weekday and date.
    const now = new Date();
    const today = `${now.toLocaleDateString(undefined, { weekday: 'short' })} ${now.getDate()}`;
    await expect(
      page.getByRole('button', { name: `${seconds(rows)} sec ${today}`, exact: true }),
    ).toBeVisible();
    const byTask = new Map<string, number>();
    for (const row of rows)
      byTask.set(shownName(row), (byTask.get(shownName(row)) ?? 0) + lengthMs(row));
    const [top] = [...byTask].sort((a, b) => b[1] - a[1]);
    await expect(page.getByTestId('week-top-task')).toHaveText(
      `Top Task${top[0]}${Math.floor(top[1] / 1000)} sec`,
    );
    await still(page);
    await shot('stats-week');
    await page.getByRole('tab', { name: 'Day' }).click();
  });

  await test.step('set the break ratio to 2: the next break follows', async () => {
    await openSettings(page);
    await page.getByLabel('Break ratio').click();
    // The menu's items, not the days of the Stats tab's strip behind it.
    const choice = (n: string) => page.getByRole('menuitem', { name: n, exact: true });
    await expect(choice('10')).toBeVisible();
    await shot('break-ratio-menu');
    await choice('2').click();
    await expect(page.getByTestId('break-ratio-value')).toHaveText('2');

    await tab(page, 'Timer').click();
    const before = (await logRows(userId)).length;
    await timerButton(page, 'Start').click();
    await expect(time(page)).toHaveText('00:04', { timeout: 8000 });
    await timerButton(page, 'Stop').click();
    await expect(mode(page)).toHaveText('Break');
    await expect.poll(async () => (await logRows(userId)).length).toBe(before + 1);
    const focusMs = lengthMs((await logRows(userId)).at(-1)!);
    // The row's end is read a moment after the stop's own clock reading.
    const breaks = [focusMs, focusMs - 100].map((ms) =>
      clock(Math.trunc(Math.round(ms / 2) / 1000)),
    );
    expect(breaks).toContain(await time(page).textContent());
    await still(page);
    await shot('break-at-ratio-2');
    await timerButton(page, 'Start').click();
    await expect(mode(page)).toHaveText('Focus', { timeout: 10_000 });
  });

  await test.step('turn the pause switch off', async () => {
    await openSettings(page);
    await pauseSwitch(page).click();
    await expect(pauseSwitch(page)).not.toBeChecked();
    await shot('settings-ratio-2-pause-off');
    await tab(page, 'Timer').click();
    await timerButton(page, 'Start').click();
    await expect(timerButton(page, 'Stop')).toBeVisible();
    await expect(timerButton(page, 'Pause')).toHaveCount(0);
    await expect(time(page)).toHaveText('00:01');
    await shot('focus-without-pause');
    // A whole second of break at ratio 2.
    await expect(time(page)).toHaveText('00:02');
    await timerButton(page, 'Stop').click();
    await expect(mode(page)).toHaveText('Break');
    await timerButton(page, 'Start').click();
    await expect(mode(page)).toHaveText('Focus', { timeout: 10_000 });
  });

  await test.step('disconnect Google Tasks: the Tasks tab is back on Tarvex', async () => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Disconnect Google Tasks', exact: true }).click();
    await page.getByRole('alertdialog').getByText('Disconnect', { exact: true }).click();
    await expect(
      page.getByRole('button', { name: 'Connect Google Tasks', exact: true }),
    ).toBeVisible();
    await shot('google-disconnected');
    await openSources(page);
    await expect(page.getByRole('button', { name: 'Google Tasks', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Todoist', exact: true })).toBeVisible();
    await shot('sources-after-disconnect');
    // The sheet offers the own tasks again.
    await pickInSheet(page, 'Call the bank');
    await expect(page.getByRole('button', { name: googleTask, exact: true })).toHaveCount(0);
    await still(page);
    await shot('sheet-own-tasks-again');
    await page.mouse.click(200, 80);
    await expect(
      page.getByRole('button', { name: 'Call the bank', exact: true }),
    ).not.toBeInViewport();
  });

  let exported = '';
  await test.step('export the focus log', async () => {
    await openProfile(page);
    await still(page);
    await shot('profile');
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export focus log (CSV)' }).click();
    exported = readFileSync((await (await downloaded).path())!, 'utf8');
    const rows = await logRows(userId);
    const lines = exported.trim().split(/\r\n/);
    expect(lines[0]).toBe('start,end,duration_seconds,task,platform,entry,source');
    expect(lines).toHaveLength(rows.length + 1);
    for (const name of ['Write the report', todoistTask, googleTask]) {
      expect(exported).toContain(name);
    }
  });

  await test.step('sign out, sign in again: everything is still there', async () => {
    const rows = await logRows(userId);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Continue with Email')).toBeVisible();
    await shot('signed-out');
    await page.getByText('Continue with Email').click();
    await page.getByText('Sign in with Email').click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await shot('sign-in-form');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(tab(page, 'Timer')).toBeVisible();

    await tab(page, 'Stats').click();
    await expect(page.getByTestId('total-focus')).toHaveText(`Total Focus${seconds(rows)}sec`);
    await shot('stats-after-sign-in');
    await openSources(page);
    await expect(page.getByRole('button', { name: 'Todoist', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Google Tasks', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Tarvex' }).click();
    await expect(page.getByRole('checkbox')).toHaveCount(3);
    await shot('own-tasks-after-sign-in');
    await openSettings(page);
    await expect(page.getByTestId('break-ratio-value')).toHaveText('2');
    await expect(pauseSwitch(page)).not.toBeChecked();
    await expect(
      page.getByRole('button', { name: 'Disconnect Todoist', exact: true }),
    ).toBeVisible();
    await shot('settings-after-sign-in');
  });

  await test.step('delete the account: signing in fails', async () => {
    await openProfile(page);
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Are you sure you want to delete your account?');
    await shot('delete-confirmation');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('Continue with Email')).toBeVisible();
    await expect(dialog).toContainText('Your account and all its data were deleted.');
    await dialog.getByRole('button', { name: 'OK' }).click();

    await page.getByText('Continue with Email').click();
    await page.getByText('Sign in with Email').click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(dialog).toContainText('Wrong e-mail address or password.');
    await shot('sign-in-refused');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(tab(page, 'Timer')).toHaveCount(0);
    expect(await logRows(userId)).toHaveLength(0);
  });
});
