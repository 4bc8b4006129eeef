import { expect, test } from '@playwright/test';

import { shooter } from './shots';

test('the tab bar shows the four tabs and each opens its screen', async ({ page }, info) => {
  const shot = shooter(page, info);
  await page.goto('/');
  const tabs = ['Timer', 'Tasks', 'Stats', 'Profile'];
  for (const title of tabs) {
    await expect(page.getByRole('tab', { name: title })).toBeVisible();
  }
  await shot('timer');

  const screens: [string, string][] = [
    ['Tasks', 'Select Task Source'],
    ['Stats', 'Stats'],
    ['Profile', 'Profile'],
    ['Timer', 'Timer'],
  ];
  for (const [tab, heading] of screens) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByText(heading, { exact: true }).last()).toBeVisible();
    await shot(tab.toLowerCase());
  }
});
