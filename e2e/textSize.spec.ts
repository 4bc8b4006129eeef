import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, expect, test, type Page, type TestInfo } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium';

import { layoutFaults } from './layout';
import { fakeTokens } from './services';
import { adminClient, newUser, signInThroughForm } from './session';
import { shooter, still } from './shots';

/*
 * Text at twice its size, as a phone's system font scale at 200 %: on every screen no text
 * is cut off, none overlaps another, and every control stays inside the window. Twice over:
 * with the page's root font size at 32 px, and with the browser's own default font size
 * at 32 px, the setting a user changes in the browser's settings, the latter both at phone
 * size and in a wide window's column.
 */

const LONG_NAME =
  'Write the quarterly report for the board, with every figure checked twice against the ledger';

/**
 * The Timer's task line under the time: wrapped rather than cut, a long name shortened only
 * after its second line, pressable by its whole name, and nothing of the ring or its
 * button pushed out of the window.
 */
async function checkTaskLine(page: Page, name: string) {
  const line = page.getByTestId('task-selector');
  await expect.soft(page.getByRole('button', { name, exact: true })).toBeVisible();
  const text = await line.locator('[dir="auto"]').evaluate((element) => {
    const { lineHeight } = getComputedStyle(element);
    return {
      whole:
        element.scrollWidth <= element.clientWidth + 1 &&
        element.scrollHeight <= element.clientHeight + 1,
      lines: Math.round(element.clientHeight / parseFloat(lineHeight)),
    };
  });
  if (name === LONG_NAME)
    expect.soft(text, 'a long name ends after two lines').toEqual({ whole: false, lines: 2 });
  else expect.soft(text.whole, `the task line shows "${name}" whole`).toBe(true);
  const ring = (await page.getByTestId('timer-ring').boundingBox())!;
  const box = (await line.boundingBox())!;
  expect
    .soft(box.y + box.height, 'the task line stays inside the ring')
    .toBeLessThanOrEqual(ring.y + ring.height);
  await expect.soft(page.getByTestId('timer-ring')).toBeInViewport({ ratio: 1 });
  await expect.soft(page.getByTestId('main-button')).toBeInViewport({ ratio: 1 });
}

/** Every screen of the app, each checked for faults once it has come to rest. */
async function everyScreen(page: Page, info: TestInfo) {
  const shot = shooter(page, info);
  const user = await newUser();
  const { access_token } = await fakeTokens('todoist');
  const planted = await Promise.all([
    user.client.from('tasks').insert([{ name: 'Write the report' }, { name: LONG_NAME }]),
    // Service tokens are the backend's to write: a connected service has lists to pick from.
    adminClient().from('integrations').update({ todoist: access_token }).eq('user_id', user.userId),
  ]);
  for (const { error } of planted) if (error) throw new Error(error.message);
  // Two hours and more of focus today, so that the figures show both their units.
  const now = new Date();
  const start = new Date(now.getTime() - 163 * 60_000);
  const logged = await user.client.from('logs').insert({
    start_time: (start.getDate() === now.getDate()
      ? start
      : new Date(now.getFullYear(), now.getMonth(), now.getDate())
    ).toISOString(),
    end_time: now.toISOString(),
    platform: 'web',
    task_name: 'Write the report',
    source: 'Todoist',
  });
  if (logged.error) throw new Error(logged.error.message);
  const check = async (screen: string) => {
    await still(page);
    await shot(screen);
    expect.soft(await layoutFaults(page), `layout faults on "${screen}"`).toEqual([]);
  };

  await page.goto('/');
  await expect(page.getByText('Enter flow state and stay focused.')).toBeVisible();
  await check('sign-in');
  await page.goto('/modal?mode=signin');
  await expect(page.getByTestId('email')).toBeVisible();
  await check('sign-in-form');

  await signInThroughForm(page, user.email);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await check('timer');
  await checkTaskLine(page, 'Select a task');
  await page.getByTestId('task-selector').click();
  await expect(page.getByRole('button', { name: 'Write the report' })).toBeInViewport();
  await check('picker');
  await page.getByRole('button', { name: LONG_NAME }).click();
  await expect(page.getByTestId('task-selector')).toHaveText(LONG_NAME);
  await check('timer-long-task');
  await checkTaskLine(page, LONG_NAME);

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page.getByRole('heading', { name: 'Select Task Source' })).toBeVisible();
  await check('sources');
  await page.getByRole('button', { name: 'Todoist' }).click();
  await expect(page.getByRole('button', { name: 'Inbox' })).toBeVisible();
  await check('lists');
  await page
    .getByRole('link', { name: /, back$/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Tarvex' }).click();
  await expect(page.getByRole('checkbox', { name: 'Write the report' })).toBeVisible();
  await check('tasks');

  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(page.getByTestId('schedule-chart')).toBeVisible();
  await check('stats-day');
  await page.getByRole('button', { name: 'Add stretch' }).click();
  await expect(page.getByTestId('stretch-editor')).toBeVisible();
  await check('stats-add-stretch');
  await page.getByTestId('stretch-cancel').click();
  await expect(page.getByTestId('stretch-editor')).toBeHidden();
  await page.getByTestId('day-as-list').click();
  await page.getByRole('button', { name: /^Write the report,/ }).click();
  await expect(page.getByRole('dialog', { name: 'Edit stretch' })).toBeVisible();
  await check('stats-edit-stretch');
  await page.getByTestId('stretch-cancel').click();
  await expect(page.getByTestId('stretch-editor')).toBeHidden();
  await page.getByTestId('period-week').click();
  await expect(page.getByTestId('week-view')).toBeVisible();
  await check('stats-week');
  // A tall week below it must not squeeze the strip: its day chips stand clear of the switch.
  const today = new Date();
  const chip = await page
    .getByTestId(
      `day-${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
    )
    .boundingBox();
  const periodSwitch = await page.getByTestId('period-day').boundingBox();
  expect
    .soft(chip!.y + chip!.height, 'the week strip’s chips end above the switch')
    .toBeLessThanOrEqual(periodSwitch!.y);
  await page.getByTestId('period-month').click();
  await check('stats-month');
  await page.getByTestId('period-year').click();
  await check('stats-year');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-row-settings')).toBeVisible();
  await check('profile');
  for (const [row, field] of [
    ['change-email', 'new-email'],
    ['change-password', 'new-password'],
  ]) {
    await page.getByTestId(`profile-row-${row}`).click();
    await expect(page.getByTestId(field)).toBeVisible();
    await check(row);
    await page
      .getByRole('link', { name: /, back$/ })
      .first()
      .click();
    await expect(page.getByTestId('profile-row-settings')).toBeVisible();
  }
  await page.getByTestId('profile-row-settings').click();
  await expect(page.getByText('Integrations')).toBeVisible();
  await check('settings');
}

test('text at 200 % by the page’s root font size: nothing cut off or overlapping on any screen', async ({
  page,
}, info) => {
  test.setTimeout(150_000);
  // Set once the page's own <html> is parsed (earlier it is replaced), before the app runs.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') document.documentElement.style.fontSize = '32px';
    });
  });
  await everyScreen(page, info);
});

const SIZES = {
  phone: { width: 390, height: 844 },
  'web column': { width: 1280, height: 800 },
} as const;

for (const [size, viewport] of Object.entries(SIZES)) {
  test(`text at 200 % by the browser’s default font size, ${size}: nothing cut off or overlapping on any screen`, async ({
    baseURL,
  }, info) => {
    test.setTimeout(150_000);
    // The setting lives in the browser profile's preferences, read when the browser starts.
    const profile = mkdtempSync(join(tmpdir(), 'text-size-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: 32 } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      baseURL,
      viewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // The app sees it as the root's font size, as a user's setting reaches any page.
      await page.goto('/');
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      );
      await everyScreen(page, info);
    } finally {
      await context.close();
    }
  });
}
