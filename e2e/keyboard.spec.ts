import { expect, test, type Locator, type Page } from '@playwright/test';

import { newUser, signInAsNewUser } from './session';
import { shooter } from './shots';

/*
 * The app by keyboard alone: no pointer event reaches the page. Every Tab is checked: the
 * focused element shows a ring, and nothing in the closed task picker ever takes focus.
 */

const PICKER = '[role="dialog"][aria-label="Select a task"]';

/** Pointer events the page has seen, and the focused elements that broke a rule. */
async function watchPage(page: Page) {
  await page.addInitScript(() => {
    const seen = { pointer: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    for (const type of ['pointerdown', 'mousedown', 'touchstart'])
      window.addEventListener(type, () => (seen.pointer += 1), true);
  });
}

const pointerEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: { pointer: number } }).__seen.pointer);

/** Where focus is: a description of the element, whether its ring shows, and whether it is in the closed picker. */
const focusNow = (page: Page) =>
  page.evaluate((picker) => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    const sheet = element.closest(picker);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) ?? '',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      inClosedPicker: sheet !== null && sheet.getAttribute('aria-modal') !== 'true',
    };
  }, PICKER);

/** Presses Tab until `target` has focus, checking each stop on the way. */
async function tabTo(page: Page, target: Locator, max = 40) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const focus = await focusNow(page);
    if (focus) {
      expect(focus.inClosedPicker, `"${focus.name}" in the closed picker took focus`).toBe(false);
      expect(focus.ring, `"${focus.name}" shows no focus ring`).toBe(true);
    }
    if (await target.evaluate((element) => element.contains(document.activeElement))) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

test('keyboard only: sign in, start, pause, stop, pick a task, open Stats', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const shot = shooter(page, info);
  await watchPage(page);
  const user = await newUser();
  const setup = await Promise.all([
    // A break as long as the focus: one of under a second would be skipped at once.
    user.client
      .from('settings')
      .update({ show_pause: true, break_ratio: 1 })
      .eq('user_id', user.userId),
    user.client.from('tasks').insert([{ name: 'Write the report' }, { name: 'Call the bank' }]),
  ]);
  for (const { error } of setup) if (error) throw new Error(error.message);
  const mode = page.getByTestId('timer-mode');
  const time = page.getByTestId('timer-time');
  const selector = page.getByTestId('task-selector');

  await page.goto('/');
  await tabTo(page, page.getByRole('button', { name: 'Continue with Email' }));
  await shot('focus-ring');
  await page.keyboard.press('Enter');
  const signIn = page.getByRole('menuitem', { name: 'Sign in with Email' });
  await tabTo(page, signIn, 5);
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByTestId('email'));
  await page.keyboard.type(user.email);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('password')).toBeFocused();
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();

  await test.step('Space starts, P pauses and resumes, Space stops', async () => {
    await page.keyboard.press('Space');
    await expect(time).toHaveText('00:01');
    await page.keyboard.press('p');
    await expect(page.getByRole('button', { name: 'Resume' })).toBeVisible();
    await expect(page.getByTestId('timer-announcement')).toHaveText(/^Focus paused at/);
    await page.keyboard.press('p');
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(time).toHaveText('00:03', { timeout: 5_000 });
    await page.keyboard.press('Space');
    await expect(mode).toHaveText('Break');
    await expect(page.getByTestId('timer-announcement')).toHaveText(/^Focus stopped/);
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.keyboard.press('Space');
    await expect(mode).toHaveText('Focus');
  });

  await test.step('the picker: T opens it, Escape closes it, Enter picks', async () => {
    const picker = page.locator(PICKER);
    // Walking the whole screen once never enters the closed picker.
    await tabTo(page, page.getByRole('tab', { name: 'Profile' }));
    await tabTo(page, selector);
    await page.keyboard.press('t');
    await expect(picker).toHaveAttribute('aria-modal', 'true');
    // Opened to pick: focus starts on the first task, not on the header's link away.
    await expect(page.getByRole('button', { name: 'Write the report' })).toBeFocused();
    await shot('picker-open');
    await page.keyboard.press('Escape');
    await expect(picker).not.toHaveAttribute('aria-modal', 'true');
    await expect(selector).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Write the report' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Call the bank' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(selector).toHaveText(/^Call the bank/);
    await expect(selector).toBeFocused();
  });

  await test.step('Stats by its tab', async () => {
    await tabTo(page, page.getByRole('tab', { name: 'Stats' }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('schedule-chart')).toBeVisible();
    await tabTo(page, page.getByTestId('schedule-chart'));
    await shot('stats');
  });

  expect(await pointerEvents(page)).toBe(0);
});

test('a long list opens the picker on its search field; Escape closes it, Tab goes on to the tasks found', async ({
  page,
}) => {
  await signInAsNewUser(page, async ({ client }) => {
    const names = ['Call the bank', ...Array.from({ length: 9 }, (_, i) => `Chore ${i + 1}`)];
    const { error } = await client.from('tasks').insert(names.map((name) => ({ name })));
    if (error) throw new Error(error.message);
  });
  const search = page.getByRole('textbox', { name: 'Search tasks' });
  // Loaded into the closed picker first.
  await expect(page.getByRole('button', { name: 'Chore 9', includeHidden: true })).toBeAttached();
  const picker = page.locator(PICKER);
  await page.keyboard.press('t');
  await expect(search).toBeFocused();
  // Escape closes it from the search field too, and the next opening searches afresh.
  await page.keyboard.type('chore');
  await page.keyboard.press('Escape');
  await expect(picker).not.toHaveAttribute('aria-modal', 'true');
  await page.keyboard.press('t');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('');
  await page.keyboard.type('bank');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Call the bank' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('task-selector')).toHaveText(/^Call the bank/);
});

test('a task list by keyboard: a stop per row and one for its menu, and focus kept in the list', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const names = Array.from({ length: 10 }, (_, i) => `Chore ${i + 1}`);
  await signInAsNewUser(page, async ({ client }) => {
    const { error } = await client.from('tasks').insert(names.map((name) => ({ name })));
    if (error) throw new Error(error.message);
  });
  const row = (name: string) => page.getByRole('checkbox', { name, exact: true });
  const menu = (name: string) =>
    page.getByRole('button', { name: `Actions for ${name}`, exact: true });

  await tabTo(page, page.getByRole('tab', { name: 'Tasks' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Tarvex', exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, row('Chore 1'));
  await page.keyboard.press('Tab');
  await expect(menu('Chore 1')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(row('Chore 2')).toBeFocused();
  await shot('task-row-focus');
  // Two stops a row: from the second row, past the other eight and "Show completed", the
  // field below them takes 19 more.
  await tabTo(page, page.getByLabel('New task', { exact: true }), 19);

  await test.step('a rename left with Escape gives focus back to its row', async () => {
    await row('Chore 4').focus();
    await page.keyboard.press('F2');
    const field = page.getByLabel('Task name', { exact: true });
    await expect(field).toBeFocused();
    await page.keyboard.type(' (no)');
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
    await expect(row('Chore 4')).toBeFocused();
  });

  await test.step('a deleted or ticked-off row hands focus to the next one', async () => {
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('alertdialog', { name: 'Delete task?' });
    await expect(dialog).toContainText('"Chore 4" will be deleted.');
    await tabTo(page, dialog.getByRole('button', { name: 'Delete', exact: true }), 3);
    await page.keyboard.press('Enter');
    await expect(row('Chore 4')).toHaveCount(0);
    await expect(row('Chore 5')).toBeFocused();

    await page.keyboard.press('Space');
    await expect(page.getByText('Completed "Chore 5"')).toBeVisible();
    await expect(row('Chore 6')).toBeFocused();
    // At the end of the list, the row before it.
    await row('Chore 10').focus();
    await page.keyboard.press('Space');
    await expect(row('Chore 10')).toHaveCount(0);
    await expect(row('Chore 9')).toBeFocused();
  });
});
