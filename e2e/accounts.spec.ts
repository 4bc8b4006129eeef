import { expect, type Page } from '@playwright/test';
import { test } from '@playwright/test';

import { openProfile } from './screens';
import { BACKEND_URL, newUser, PASSWORD, signInAsNewUser, signInThroughForm } from './session';
import { shooter } from './shots';

/** Opens the stand-in's mailbox and follows the link of the newest mail to `address`. */
async function followMailTo(page: Page, address: string, subject: string) {
  await page.goto(`${BACKEND_URL}/mail`);
  const mail = page.locator('article', { hasText: address }).filter({ hasText: subject }).first();
  await expect(mail).toBeVisible();
  await mail.getByRole('link').click();
}

const dismissAlert = async (page: Page, text: string | RegExp) => {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByText('OK').click();
};

/** The id of the user whose session the app has stored. */
const storedUserId = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('-auth-token'));
    return key ? (JSON.parse(localStorage.getItem(key)!).user.id as string) : null;
  });

test('a forgotten password is set anew through the mailed link', async ({ page }, info) => {
  const shot = shooter(page, info);
  const { email } = await newUser();

  await page.goto('/');
  await page.getByText('Continue with Email').click();
  await page.getByText('Sign in with Email').click();
  await page.getByTestId('forgot-password').click();
  await expect(page.getByText('Reset Password')).toBeVisible();
  await expect(page.getByTestId('password')).toHaveCount(0);
  await page.getByTestId('email').fill(email);
  await shot('forgot-password-form');
  await page.getByTestId('submit').click();
  await dismissAlert(page, `If an account exists for ${email}`);

  await followMailTo(page, email, 'Reset Your Password');
  await shot('mailbox-followed');
  await expect(page.getByText('Set a new password')).toBeVisible();
  // The link's tokens leave the address (and its history entry) before anything is typed.
  await expect(page).toHaveURL(/\/reset-password$/);
  expect(await page.evaluate(() => window.location.href)).not.toMatch(/token/);
  await page.getByTestId('new-password').fill('a-brand-new-one');
  await shot('new-password');
  expect(page.url()).not.toMatch(/token/);
  await page.getByTestId('submit').click();
  await dismissAlert(page, 'Your new password is saved');
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();

  // The session the link opened needs no current password, which it could not check.
  await openProfile(page);
  await page.getByTestId('profile-row-change-password').click();
  await expect(page.getByText(/signed in with a password reset link/)).toBeVisible();
  await expect(page.getByTestId('current-password')).toHaveCount(0);
  await shot('change-password-after-link');
  await page.goBack();
  await page.getByTestId('profile-row-sign-out').click();
  await expect(page.getByText('Enter flow state and stay focused.')).toBeVisible();
  await signInThroughForm(page, email, PASSWORD);
  await dismissAlert(page, 'Wrong e-mail address or password.');
  await page.getByTestId('password').fill('a-brand-new-one');
  await page.getByTestId('submit').click();
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();

  // Signed in with the password, the current one is asked for and checked.
  await openProfile(page);
  await page.getByTestId('profile-row-change-password').click();
  await page.getByTestId('current-password').fill('not-the-password');
  await page.getByTestId('new-password').fill('yet-another-one');
  await page.getByTestId('submit').click();
  await dismissAlert(page, 'Current password is incorrect.');
  await page.goBack();

  // The link worked once.
  await followMailTo(page, email, 'Reset Your Password');
  await expect(page.getByTestId('link-problem')).toContainText('invalid or has expired');
  await shot('link-used-up');
});

test('a new e-mail address takes effect once its link is followed', async ({ page }, info) => {
  const shot = shooter(page, info);
  const { email } = await signInAsNewUser(page);
  const next = `moved-${Date.now()}@x.test`;

  await openProfile(page);
  await page.getByTestId('profile-row-change-email').click();
  await page.getByTestId('new-email').fill(next);
  await shot('change-email');
  await page.getByTestId('submit').click();
  await dismissAlert(page, `Check ${next}`);
  await expect(page.getByTestId('profile-email')).toHaveText(email);
  await expect(page.getByTestId('profile-note-change-email')).toContainText(next);
  await shot('change-pending');

  await followMailTo(page, next, 'Confirm Change of Email');
  await expect(page.getByTestId('profile-email')).toHaveText(next);
  await expect(page.getByTestId('profile-note-change-email')).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile/);
  await shot('change-confirmed');
});

test('a pending change of address can be cancelled on the profile', async ({ page }, info) => {
  const shot = shooter(page, info);
  const { email } = await signInAsNewUser(page);
  const next = `kept-${Date.now()}@x.test`;

  await openProfile(page);
  await page.getByTestId('profile-row-change-email').click();
  await page.getByTestId('new-email').fill(next);
  await page.getByTestId('submit').click();
  await dismissAlert(page, `Check ${next}`);
  await expect(page.getByTestId('profile-note-change-email')).toContainText(next);
  await shot('change-pending-to-cancel');

  await page.getByRole('button', { name: 'Cancel the change' }).click();
  await expect(page.getByTestId('profile-note-change-email')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancel the change' })).toHaveCount(0);
  await expect(page.getByTestId('profile-email')).toHaveText(email);
  await shot('change-cancelled');
});

test('Google sign-in through the fake provider finds the same user again', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const signInWithGoogle = async () => {
    await page.goto('/');
    const popupOpens = page.waitForEvent('popup');
    await page.getByText('Continue with Google').click();
    const popup = await popupOpens;
    await expect(popup.getByText('Choose an account')).toBeVisible();
    await popup.getByRole('button', { name: /Grace Hopper/ }).click();
    await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  };

  await signInWithGoogle();
  await shot('signed-in-with-google');
  const first = await storedUserId(page);
  await openProfile(page);
  await expect(page.getByTestId('profile-email')).toHaveText('grace.hopper@gmail.test');
  await page.getByTestId('profile-row-sign-out').click();
  await expect(page.getByText('Enter flow state and stay focused.')).toBeVisible();

  await signInWithGoogle();
  expect(await storedUserId(page)).toBe(first);
});
