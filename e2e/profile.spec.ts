import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { DEFAULT_ANON_KEY } from '../server/defaults';

import { openProfile, openSettings } from './screens';
import {
  BACKEND_URL,
  PASSWORD,
  adminClient,
  signInAsNewUser,
  signInThroughForm,
  logRows,
} from './session';
import { shooter } from './shots';

const clock = (seconds: number) =>
  `${String(Math.trunc(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

async function settingsRow(userId: string) {
  const { data, error } = await adminClient()
    .from('settings')
    .select('break_ratio, show_pause')
    .eq('user_id', userId)
    .single();
  if (error) throw new Error(error.message);
  return data;
}

/** Signs in with the e2e password through a client of its own. */
async function passwordSignIn(email: string) {
  const client = createClient(BACKEND_URL, DEFAULT_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  return { userId: data.user?.id, error: error?.message ?? null };
}

const RATIOS = Array.from({ length: 10 }, (_, i) => String(i + 1));

const pauseSwitch = (page: Page) => page.getByRole('switch', { name: 'Show pause button' });
const timerButton = (page: Page, name: 'Start' | 'Stop' | 'Pause') =>
  page.getByRole('button', { name, exact: true });

test('break ratio 10 and the pause switch: the timer follows both at once', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);
  await openSettings(page);
  await expect(page.getByTestId('break-ratio-value')).toHaveText('5');
  await expect(pauseSwitch(page)).not.toBeChecked();
  await shot('settings-defaults');

  await page.getByTestId('break-ratio').click();
  const menu = page.getByTestId('break-ratio-menu');
  await expect(menu.getByText(/^\d+$/)).toHaveText(RATIOS);
  // All ten whole in the window at once, none to scroll to.
  for (const ratio of RATIOS) {
    await expect(menu.getByText(ratio, { exact: true })).toBeInViewport({ ratio: 1 });
  }
  await shot('ratio-menu');
  await menu.getByText('10', { exact: true }).click();
  await expect(page.getByTestId('break-ratio-value')).toHaveText('10');
  await expect.poll(async () => (await settingsRow(userId)).break_ratio).toBe(10);
  // The ratio already set, chosen again, is still written.
  await page.getByTestId('break-ratio').click();
  await Promise.all([
    page.waitForRequest(
      (request) => request.method() === 'PATCH' && request.url().includes('/rest/v1/settings'),
      { timeout: 10_000 },
    ),
    menu.getByText('10', { exact: true }).click(),
  ]);
  await expect(page.getByTestId('break-ratio-value')).toHaveText('10');

  await pauseSwitch(page).click();
  await expect(pauseSwitch(page)).toBeChecked();
  await expect.poll(async () => (await settingsRow(userId)).show_pause).toBe(true);
  await shot('ratio-10-pause-on');

  await page.getByRole('tab', { name: 'Timer' }).click();
  await timerButton(page, 'Start').click();
  await expect(timerButton(page, 'Pause')).toBeVisible();

  // Turned off while the focus runs: the button goes at once.
  await openSettings(page);
  await pauseSwitch(page).click();
  await expect(pauseSwitch(page)).not.toBeChecked();
  await expect.poll(async () => (await settingsRow(userId)).show_pause).toBe(false);
  await page.getByRole('tab', { name: 'Timer' }).click();
  await expect(timerButton(page, 'Stop')).toBeVisible();
  await expect(timerButton(page, 'Pause')).toHaveCount(0);
  await shot('running-without-pause');

  // 10 s of focus at ratio 10: a 1 s break (2 s at the default of 5).
  await expect(page.getByTestId('timer-time')).toHaveText('00:10', { timeout: 20_000 });
  await timerButton(page, 'Stop').click();
  await expect(page.getByTestId('timer-mode')).toHaveText('Break');
  await expect.poll(() => logRows(userId)).toHaveLength(1);
  const [logged] = await logRows(userId);
  const focusMs = Date.parse(logged.end_time) - Date.parse(logged.start_time);
  // The row's end is read a moment after the stop's own clock reading.
  const breakSeconds = [focusMs, focusMs - 100].map((ms) => Math.trunc(Math.round(ms / 10) / 1000));
  expect(breakSeconds.map(clock)).toContain(await page.getByTestId('timer-time').textContent());
  await shot('break-at-ratio-10');
});

test('sign out, then delete the account: "Cancel" keeps it, "Delete" ends it', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const { email, userId } = await signInAsNewUser(page);
  await openProfile(page);
  await expect(page.getByTestId('profile-email')).toHaveText(email);
  await shot('profile');

  await page.getByTestId('profile-row-sign-out').click();
  await expect(page.getByText('Continue with Email')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Timer' })).toHaveCount(0);
  await shot('signed-out');

  await signInThroughForm(page, email);
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  await openProfile(page);
  const dialog = page.getByRole('alertdialog');

  await page.getByTestId('profile-row-delete').click();
  await expect(dialog).toContainText('Delete Account');
  await expect(dialog).toContainText('Are you sure you want to delete your account?');
  await shot('delete-confirmation');
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('profile-row-delete')).toBeVisible();
  expect(await passwordSignIn(email)).toMatchObject({ userId, error: null });

  // The store listing is the phone app's: nothing to rate from a browser.
  await expect(page.getByText('Rate Tarvex')).toHaveCount(0);

  await page.getByTestId('profile-row-delete').click();
  await dialog.getByText('Delete', { exact: true }).click();
  await expect(page.getByText('Continue with Email')).toBeVisible();
  await expect(dialog).toContainText('Account deleted');
  await expect(dialog).toContainText('Your account and all its data were deleted.');
  await shot('deleted');
  await dialog.getByText('OK', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  const refused = await passwordSignIn(email);
  expect(refused.userId).toBeUndefined();
  expect(refused.error).toBeTruthy();
  // The app's own form refuses it too.
  await signInThroughForm(page, email);
  await expect(dialog).toContainText('Wrong e-mail address or password.');
  await expect(page.getByRole('tab', { name: 'Timer' })).toHaveCount(0);
  await shot('deleted-sign-in-refused');
});
