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
