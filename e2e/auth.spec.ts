import { expect, test } from '@playwright/test';

import { BACKEND_URL, newUser, PASSWORD, signInThroughForm } from './session';
import { shooter } from './shots';

test('sign up through the menu and the e-mail form, then sign in', async ({ page }, info) => {
  const shot = shooter(page, info);
  const email = `e2e-signup-${Date.now()}@x.test`;

  await page.goto('/');
  await expect(page.getByText('Enter flow state and stay focused.')).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  // The build points Google sign-in at the fakes' identity provider, so it is offered.
  await expect(page.getByText('Continue with Google')).toBeVisible();
  await shot('sign-in-screen');

  await page.getByText('Continue with Email').click();
  await expect(page.getByText('Sign up with Email')).toBeVisible();
  await shot('email-menu');
  await page.getByText('Sign up with Email').click();
  await expect(page).toHaveURL(/\/modal\?mode=signup$/);
  await expect(page.getByTestId('email')).toBeFocused();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(PASSWORD);
  await shot('sign-up-form');
  await page.getByTestId('submit').click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Verification email sent. Please verify your email.');
  await expect(page.getByTestId('email')).toBeHidden();
  await shot('verification-alert');
  await dialog.getByText('OK').click();
  // Sign-up on this backend also signs in: the gate then moves on to the tabs.
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  await shot('tabs-after-sign-up');
});

test('a wrong password is said in our words and keeps the texts', async ({ page }, info) => {
  const shot = shooter(page, info);
  const { email } = await newUser();
  await signInThroughForm(page, email, 'not-the-password');

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Wrong e-mail address or password.');
  await shot('wrong-password');
  await dialog.getByText('OK').click();
  await expect(page.getByTestId('email')).toHaveValue(email);
  await expect(page.getByTestId('password')).toHaveValue('not-the-password');
  await expect(page.getByRole('tab', { name: 'Timer' })).toHaveCount(0);
});

test('signing in closes the form first; the session survives a reload', async ({ page }, info) => {
  const shot = shooter(page, info);
  const { email } = await newUser();
  await signInThroughForm(page, email);

  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  await expect(page.getByTestId('email')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await shot('signed-in');

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  await expect(page.getByText('Enter flow state and stay focused.')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await shot('profile-tab');
});

test('Close on the e-mail form returns to the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Continue with Email').click();
  await page.getByText('Sign in with Email').click();
  await expect(page.getByText('Sign In', { exact: true }).first()).toBeVisible();
  await page.getByText('Close', { exact: true }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByText('Enter flow state and stay focused.')).toBeVisible();
  // The menu's button still reads as it did, not as the choice picked last.
  await expect(page.getByText('Continue with Email')).toBeVisible();
  await expect(page.getByText('Sign in with Email')).toHaveCount(0);
});

test('the e-mail form opened straight from a link closes to the sign-in screen', async ({
  page,
}) => {
  await page.goto('/modal?mode=signin');
  await expect(page.getByTestId('email')).toBeVisible();
  await page.getByText('Close', { exact: true }).click();
  await expect(page).toHaveURL(/\/auth$/);
});

test('signed out, the app sends the backend nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(BACKEND_URL)) sent.push(`${request.method()} ${request.url()}`);
  });
  await page.goto('/');
  await expect(page.getByText('Enter flow state and stay focused.')).toBeVisible();
  // The first loads of a signed-in start (the day's stretches, settings) would be under way.
  await page.waitForLoadState('networkidle');
  await page.getByText('Continue with Email').click();
  await page.getByText('Sign in with Email').click();
  await expect(page.getByTestId('email')).toBeFocused();
  // A window for a request the open form would send by itself: none may.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
});

test('signed out, a start at a tab draws the sign-in screen first, never the tabs', async ({
  page,
}) => {
  // Whatever of the tabs reaches the page, however briefly, is noted.
  await page.addInitScript(() => {
    const tabs =
      '[aria-label="Stats"], [data-testid="timer-restoring"], [data-testid="timer-time"]';
    const seen = window as unknown as { tabsDrawn?: boolean };
    new MutationObserver(() => {
      if (document.querySelector(tabs)) seen.tabsDrawn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  for (const path of ['/', '/stats', '/profile/settings']) {
    await page.goto(path);
    await expect(page.getByText('Continue with Email')).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    expect(
      await page.evaluate(() => (window as { tabsDrawn?: boolean }).tabsDrawn),
    ).toBeUndefined();
  }
});
