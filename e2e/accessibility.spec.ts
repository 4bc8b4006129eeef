import { expect, test, type Page } from '@playwright/test';

import { auditor } from './audit';
import { fakeTokens } from './services';
import { adminClient, newUser, signInThroughForm } from './session';
import { shooter, still } from './shots';

/*
 * Every screen and state a user meets, audited by axe-core in both schemes (the system's
 * setting, which the app follows until told otherwise), at phone size and in the web
 * column of a wide window.
 */

const SIZES = {
  phone: { width: 412, height: 860 },
  'web column': { width: 1280, height: 800 },
} as const;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** A user with a little of everything: own tasks, Todoist, the pause button, two stretches. */
async function preparedUser() {
  const user = await newUser();
  const { client, userId } = user;
  const { access_token } = await fakeTokens('todoist');
  const now = Date.now();
  const results = await Promise.all([
    // Service tokens are the backend's to write, not the user's.
    adminClient().from('integrations').update({ todoist: access_token }).eq('user_id', userId),
    // A break as long as the focus, so that it is still running when it is audited.
    client.from('settings').update({ show_pause: true, break_ratio: 1 }).eq('user_id', userId),
    client.from('tasks').insert([{ name: 'Write the report' }, { name: 'Call the bank' }]),
    client.from('logs').insert([
      {
        start_time: new Date(now - 3 * 3600_000).toISOString(),
        end_time: new Date(now - 2 * 3600_000).toISOString(),
        platform: 'web',
        task_name: 'Write the report',
      },
      {
        start_time: new Date(now - 26 * 3600_000).toISOString(),
        end_time: new Date(now - 25.5 * 3600_000).toISOString(),
        platform: 'web',
        task_name: 'Call the bank',
      },
    ]),
  ]);
  for (const { error } of results) if (error) throw new Error(error.message);
  return user;
}

for (const scheme of ['dark', 'light'] as const) {
  for (const [size, viewport] of Object.entries(SIZES)) {
    test(`audit, ${scheme}, ${size}`, async ({ page }, info) => {
      test.setTimeout(180_000);
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      const axe = auditor(page, info);
      const shot = shooter(page, info);
      const check = async (state: string) => {
        await still(page);
        await shot(state);
        await axe.check(state);
      };
      try {
        const user = await preparedUser();

        await page.goto('/');
        await expect(page.getByText('Enter flow state and stay focused.')).toBeVisible();
        await check('signed out');
        await page.getByText('Continue with Email').click();
        await expect(page.getByRole('menu')).toBeVisible();
        await check('sign-in menu open');
        await page.keyboard.press('Escape');

        await signInThroughForm(page, user.email);
        await expect(tab(page, 'Timer')).toBeVisible();
        await check('timer idle');

        await page.getByTestId('task-selector').click();
        await expect(button(page, 'Write the report')).toBeInViewport();
        await check('picker open');
        await button(page, 'Write the report').click();
        await expect(page.getByTestId('task-selector')).toHaveText(/^Write the report/);

        await button(page, 'Start').click();
        await axe.check('focus running');
        await expect(page.getByTestId('timer-time')).not.toHaveText('00:00');
        await button(page, 'Pause').click();
        await check('focus paused');
        await button(page, 'Resume').click();
        await button(page, 'Stop').click();
        await expect(page.getByTestId('timer-mode')).toHaveText('Break');
        await check('break ready');
        await button(page, 'Start').click();
        await axe.check('break running');
        await button(page, 'Stop').click();
        await expect(page.getByTestId('timer-mode')).toHaveText('Focus');

        await tab(page, 'Tasks').click();
        await expect(page.getByRole('heading', { name: 'Select Task Source' })).toBeVisible();
        await check('task sources');
        await page.getByText('Todoist', { exact: true }).click();
        await expect(page.getByText('Inbox', { exact: true })).toBeVisible();
        await check('task lists');
        await page.getByText('Work', { exact: true }).click();
        await expect(page.getByRole('checkbox').first()).toBeVisible();
        await check('tasks');

        await tab(page, 'Stats').click();
        await expect(page.getByTestId('schedule-chart')).toBeVisible();
        await check('stats day');
        await page.getByTestId('period-week').click();
        await check('stats week');

        await tab(page, 'Profile').click();
        await expect(page.getByTestId('profile-row-sign-out')).toBeVisible();
        await check('profile');
        await page.getByTestId('profile-row-delete').click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await check('delete account dialog');
        await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

        await page.getByTestId('profile-row-settings').click();
        await expect(page.getByText('Integrations')).toBeVisible();
        await check('settings');
        await page.getByTestId('break-ratio').click();
        await expect(page.getByRole('menu')).toBeVisible();
        await check('break ratio menu open');
        await page.keyboard.press('Escape');

        await page.goto('/no-such-screen');
        await expect(page.getByText('Nothing here')).toBeVisible();
        await check('not found');
      } finally {
        await axe.report();
      }
    });
  }
}
