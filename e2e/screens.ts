import { expect, type Page } from '@playwright/test';

/** The Profile tab keeps its stack: Settings may still be on top from the last visit. */
export async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const heading = page.getByRole('heading', { name: 'Settings' });
  const row = page.getByTestId('profile-row-settings');
  await expect(heading.or(row).filter({ visible: true })).toBeVisible();
  if (!(await heading.isVisible())) await row.click();
  await expect(heading).toBeVisible();
  await expect(page.getByText('Integrations')).toBeVisible();
}

/** The Profile screen itself, whatever the tab's stack held. */
export async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const heading = page.getByRole('heading', { name: 'Settings' });
  if (await heading.isVisible()) await page.getByRole('button', { name: /back/i }).first().click();
  await expect(page.getByTestId('profile-row-sign-out')).toBeVisible();
}
