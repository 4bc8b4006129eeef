import { expect, test } from '@playwright/test';

import { signInAsNewUser } from './session';
import { shooter } from './shots';

test('the tab bar shows the four tabs and each opens its screen', async ({ page }, info) => {
  const shot = shooter(page, info);
  await signInAsNewUser(page);
  for (const title of ['Timer', 'Tasks', 'Stats', 'Profile']) {
    await expect(page.getByRole('tab', { name: title })).toBeVisible();
  }
  await shot('timer');

  const screens: [string, RegExp][] = [
    ['Tasks', /\/tasks$/],
    ['Stats', /\/stats$/],
    ['Profile', /\/profile$/],
    ['Timer', /\/$/],
  ];
  for (const [tab, url] of screens) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page).toHaveURL(url);
    await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
    await shot(tab.toLowerCase());
  }
});

test('settings opened from the Tasks tab have the Profile screen under them', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  await signInAsNewUser(page);
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText('Connect your favorite todo list').click();
  // The router marks an anchored push in the query (initial=false).
  await expect(page).toHaveURL(/\/profile\/settings(\?.*)?$/);
  await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
  await shot('settings-from-tasks');

  await page.getByRole('link', { name: 'Profile, back' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await shot('profile-under-settings');
});
