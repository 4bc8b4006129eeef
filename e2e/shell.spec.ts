import { expect, type Page, test } from '@playwright/test';

import { signInAsNewUser } from './session';
import { shooter } from './shots';

const BACKGROUND = 'rgb(19, 18, 33)';
const COLUMN = 480;

const SIZES = [
  ['phone', { width: 412, height: 860 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/** The left edge and width of what a locator shows. */
async function box(page: Page, locator: ReturnType<Page['getByText']>) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
}

for (const [name, viewport] of SIZES) {
  test.describe(`at ${name} size`, () => {
    test.use({ viewport });

    test(`the app keeps a phone-width column (${name})`, async ({ page }, info) => {
      const shot = shooter(page, info);
      const columnWidth = Math.min(COLUMN, viewport.width);
      const columnLeft = (viewport.width - columnWidth) / 2;

      await page.goto('/');
      const button = page.getByText('Continue with Email');
      await expect(button).toBeVisible();
      const signIn = await box(page, button);
      expect(signIn.x).toBeGreaterThanOrEqual(columnLeft);
      expect(signIn.x + signIn.width).toBeLessThanOrEqual(columnLeft + columnWidth);
      const font = (locator: ReturnType<Page['getByText']>) =>
        locator.evaluate((node) => getComputedStyle(node).fontFamily);
      const authFont = await font(button);
      await shot('sign-in');

      await signInAsNewUser(page);
      const timerTab = await box(page, page.getByRole('tab', { name: 'Timer', exact: true }));
      const profileTab = await box(page, page.getByRole('tab', { name: 'Profile', exact: true }));
      expect(timerTab.x).toBeGreaterThanOrEqual(columnLeft);
      expect(profileTab.x + profileTab.width).toBeLessThanOrEqual(columnLeft + columnWidth + 1);
      // One typeface throughout: the sign-in screen's is the tab bar's and the Timer's.
      const timerTabLabel = page.getByRole('tab', { name: 'Timer' }).getByText('Timer');
      expect(await font(timerTabLabel)).toBe(authFont);
      expect(await font(page.getByText('Select a task'))).toBe(authFont);
      await shot('timer');

      await page.getByTestId('task-selector').click();
      const empty = page.getByText('No tasks to pick');
      await expect(empty).toBeVisible();
      const sheetText = await box(page, empty);
      expect(sheetText.x).toBeGreaterThanOrEqual(columnLeft);
      await shot('picker');
    });
  });
}

test('each tab is named by its title alone', async ({ page }) => {
  await signInAsNewUser(page);
  const names = await page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
  expect(names).toEqual(['Timer', 'Tasks', 'Stats', 'Profile']);
});

for (const [scheme, background] of [
  ['dark', BACKGROUND],
  ['light', 'rgb(247, 245, 252)'],
] as const) {
  test(`the page has the app background before the app has drawn, ${scheme}`, async ({ page }) => {
    // The system's scheme decides it, as it decides the app's until Settings says otherwise.
    await page.emulateMedia({ colorScheme: scheme });
    // Without scripts the page is what the browser shows before the first screen.
    await page.route(/\.js(\?.*)?$/, (route) => route.abort());
    await page.goto('/');
    const colours = await page.evaluate(() =>
      [document.documentElement, document.body].map(
        (node) => getComputedStyle(node).backgroundColor,
      ),
    );
    expect(colours).toEqual([background, background]);
  });
}

test('an unknown address leads back to the Timer', async ({ page }, info) => {
  const shot = shooter(page, info);
  await signInAsNewUser(page);
  await page.goto('/no/such/screen');
  await expect(page.getByText('Nothing here')).toBeVisible();
  await shot('not-found');
  await page.getByText('Go to the Timer').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('tab', { name: 'Timer', selected: true })).toBeVisible();
});

test('a signed-in user who opens the sign-up form by its address lands on the tabs', async ({
  page,
}) => {
  await signInAsNewUser(page);
  await page.goto('/modal?mode=signup');
  await expect(page.getByRole('tab', { name: 'Timer', selected: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('email')).toHaveCount(0);
});
