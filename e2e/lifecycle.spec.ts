import { expect, test, type Browser, type Page, type Request } from '@playwright/test';

import { openProfile } from './screens';
import { newUser, signInAsNewUser, signInThroughForm } from './session';
import { shooter } from './shots';

const selector = (page: Page) => page.getByTestId('task-selector');

/** The page hidden and shown again, as when its user comes back to the tab. */
async function returnTo(page: Page) {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => next === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The reads of `page` that go to one of `tables`, as they are sent (or once answered). */
function readsOf(page: Page, tables: string[], when: 'request' | 'requestfinished' = 'request') {
  const reads: string[] = [];
  const count = (request: Request) => {
    const { pathname } = new URL(request.url());
    const table = pathname.match(/\/rest\/v1\/(\w+)$/)?.[1];
    if (request.method() === 'GET' && table && tables.includes(table)) reads.push(table);
  };
  if (when === 'request') page.on('request', count);
  else page.on('requestfinished', count);
  return reads;
}

test('a second tab and returns to the first re-run nothing there and keep its picked task', async ({
  page,
  context,
}) => {
  await signInAsNewUser(page, async ({ client }) => {
    const { error } = await client
      .from('tasks')
      .insert([{ name: 'Write the report' }, { name: 'Call the bank' }]);
    if (error) throw new Error(error.message);
  });
  // The sheet's row, not the selector, which takes the same name once the task is picked.
  const row = page
    .getByRole('button', { name: 'Write the report', exact: true })
    .and(page.locator(':not([data-testid="task-selector"])'));
  await selector(page).click();
  await row.click();
  await expect(row).not.toBeInViewport();
  await expect(selector(page)).toHaveText(/^Write the report/);

  const reads = readsOf(page, ['integrations', 'tasks', 'logs']);
  // The pause setting is read again at each return: the mark that a return was taken up.
  // Counted once answered: a return while the last read is still out joins that read.
  const settingsReads = readsOf(page, ['settings'], 'requestfinished');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('tab', { name: 'Timer' })).toBeVisible();
  await expect(selector(second)).toBeVisible();
  for (let round = 1; round <= 3; round++) {
    await returnTo(page);
    await expect.poll(() => settingsReads.length).toBeGreaterThanOrEqual(round);
  }
  await page.waitForLoadState('networkidle');

  expect(reads).toEqual([]);
  await expect(selector(page)).toHaveText(/^Write the report/);
  await second.close();
});

/** A device of the user: a browser context with storage of its own, signed in. */
async function device(browser: Browser, email: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await signInThroughForm(page, email);
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  return page;
}

test('an account deleted on one device signs the others out with a word: at a return, and after a reload', async ({
  browser,
}, info) => {
  const { email } = await newUser();
  const [deleting, returning, reloading] = [
    await device(browser, email),
    await device(browser, email),
    await device(browser, email),
  ];

  await openProfile(deleting);
  await deleting.getByRole('button', { name: 'Delete account' }).click();
  await deleting
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Delete', exact: true })
    .click();
  await expect(deleting.getByText('Continue with Email')).toBeVisible();

  await returnTo(returning);
  await reloading.reload();
  for (const page of [returning, reloading]) {
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Account deleted');
    await expect(dialog).toContainText(
      'Your account was deleted on another device, so you were signed out here.',
    );
    await shooter(page, info)('told');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Continue with Email')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Timer' })).toHaveCount(0);
  }
  for (const page of [deleting, returning, reloading]) await page.context().close();
});
