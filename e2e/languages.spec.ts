import { expect, test, type Page } from '@playwright/test';

import { PSEUDO_CLOSE, PSEUDO_OPEN } from '../i18n/pseudo';

import { layoutFaults } from './layout';
import { newUser, PASSWORD } from './session';
import { shooter, still } from './shots';

/*
 * The app in other languages, chosen as Settings keeps the choice. In the pseudo-language
 * every catalog text is accented, some 40 % longer and held between ⟦ and ⟧: a text on any
 * screen that carries no such marks, or an accessible name without them, was left out of
 * the catalog; and the longer texts must still fit, uncut and apart. German, Japanese and
 * Arabic are walked over the same screens for their pictures.
 */

const TASK = 'Write the report';
/** Names that stay as they are in every language: the user's own and the services'. */
const OWN_NAMES = [TASK, 'Microsoft To Do', 'Google Tasks', 'TickTick', 'Todoist', 'Tarvex'];

/** Texts and accessible names on screen now with Latin letters outside the pseudo marks. */
function untranslated(page: Page, allowed: string[]): Promise<string[]> {
  return page.evaluate(
    ({ allowed, open, close }) => {
      const modal = document.querySelector('[aria-modal="true"]');
      const shown = (element: Element) => {
        if (modal && !modal.contains(element)) return false;
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.display === 'none' || style.visibility === 'hidden') return false;
          if (node.getAttribute('aria-hidden') === 'true') return false;
        }
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const outsideMarks = (text: string) => {
        let depth = 0;
        let out = '';
        for (const char of text) {
          if (char === open) depth++;
          else if (char === close) depth = Math.max(0, depth - 1);
          else if (depth === 0) out += char;
        }
        return out;
      };
      const texts = new Set<string>([document.title]);
      for (const element of Array.from(document.querySelectorAll('*')).filter(shown)) {
        const own = Array.from(element.childNodes)
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('');
        if (own.trim()) texts.add(own);
        for (const name of ['aria-label', 'placeholder', 'title', 'aria-valuetext']) {
          const value = element.getAttribute(name);
          if (value) texts.add(value);
        }
      }
      return [...texts].filter((text) => {
        let rest = outsideMarks(text);
        for (const name of allowed) rest = rest.split(name).join('');
        return /[A-Za-z]/.test(rest);
      });
    },
    { allowed, open: PSEUDO_OPEN, close: PSEUDO_CLOSE },
  );
}

type Check = (screen: string) => Promise<void>;
type User = Awaited<ReturnType<typeof newUser>>;

/** Every screen, found by test ids and roles alone, so that any language can walk it. */
async function everyScreen(page: Page, user: User, check: Check) {
  const { error } = await user.client.from('tasks').insert([{ name: TASK }]);
  if (error) throw new Error(error.message);
  const now = new Date();
  const logged = await user.client.from('logs').insert({
    start_time: new Date(
      Math.max(now.getTime() - 163 * 60_000, now.setHours(0, 0, 0, 0)),
    ).toISOString(),
    end_time: new Date().toISOString(),
    platform: 'web',
    task_name: TASK,
    source: 'Todoist',
  });
  if (logged.error) throw new Error(logged.error.message);

  await page.goto('/');
  await expect(page.getByTestId('email-menu')).toBeVisible();
  await check('sign-in');
  await page.goto('/modal?mode=signup');
  await expect(page.getByTestId('email')).toBeVisible();
  await check('sign-up-form');
  await page.goto('/modal?mode=forgot');
  await expect(page.getByTestId('email')).toBeVisible();
  await check('forgot-password');
  await page.goto('/nowhere');
  await check('not-found');

  await page.goto('/modal?mode=signin');
  await page.getByTestId('email').fill(user.email);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('submit').click();
  // The tab bar: the last list of tabs, after a screen's own (the Stats periods).
  const tabs = page.getByRole('tablist').last().getByRole('tab');
  await expect(tabs).toHaveCount(4);
  await expect(page.getByTestId('task-selector')).toBeVisible();
  await check('timer');
  await page.getByTestId('task-selector').click();
  await expect(page.getByRole('button', { name: TASK })).toBeInViewport();
  await check('picker');
  await page.keyboard.press('Escape');

  await tabs.nth(1).click();
  await expect(page.getByRole('button', { name: 'Tarvex' })).toBeVisible();
  await check('sources');
  await page.getByRole('button', { name: 'Tarvex' }).click();
  await expect(page.getByRole('checkbox', { name: TASK })).toBeVisible();
  await check('tasks');

  await tabs.nth(2).click();
  await expect(page.getByTestId('schedule-chart')).toBeVisible();
  await check('stats-day');
  await page.getByTestId('day-as-list').click();
  await check('stats-day-list');
  await page.getByTestId('day-as-chart').click();
  await page.getByTestId('add-stretch').click();
  await expect(page.getByTestId('stretch-editor')).toBeVisible();
  await check('stats-add-stretch');
  await page.getByTestId('stretch-cancel').click();
  await expect(page.getByTestId('stretch-editor')).toBeHidden();
  await page.getByTestId('period-week').click();
  await expect(page.getByTestId('week-view')).toBeVisible();
  await check('stats-week');
  await page.getByTestId('period-month').click();
  await expect(page.getByTestId('month-view')).toBeVisible();
  await check('stats-month');
  await page.getByTestId('period-year').click();
  await expect(page.getByTestId('year-view')).toBeVisible();
  await check('stats-year');

  await tabs.nth(3).click();
  await expect(page.getByTestId('profile-row-settings')).toBeVisible();
  await check('profile');
  await page.getByTestId('profile-row-change-email').click();
  await expect(page.getByTestId('new-email')).toBeVisible();
  await check('change-email');
  await page.goBack();
  await page.getByTestId('profile-row-change-password').click();
  await expect(page.getByTestId('new-password')).toBeVisible();
  await check('change-password');
  await page.goBack();
  await page.getByTestId('profile-row-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await check('settings');
}

/** Starts the app in `locale`, as the Language setting left it on the device. */
async function speak(page: Page, locale: string) {
  await page.addInitScript((value) => localStorage.setItem('tarvex.language', value), locale);
}

test('in the pseudo-language every text and name comes from the catalog, and none is cut or overlapping', async ({
  page,
}, info) => {
  test.setTimeout(150_000);
  await speak(page, 'en-XA');
  const shot = shooter(page, info);
  const user = await newUser();
  await everyScreen(page, user, async (screen) => {
    await still(page);
    await shot(screen);
    const left = await untranslated(page, [...OWN_NAMES, user.email]);
    expect.soft(left, `not from the catalog on "${screen}"`).toEqual([]);
    expect.soft(await layoutFaults(page), `layout faults on "${screen}"`).toEqual([]);
  });
});

for (const [locale, dir] of [
  ['de', 'ltr'],
  ['ja', 'ltr'],
  ['ar', 'rtl'],
] as const) {
  test(`every screen in ${locale}, laid out ${dir}`, async ({ page }, info) => {
    test.setTimeout(150_000);
    await speak(page, locale);
    const shot = shooter(page, info);
    await everyScreen(page, await newUser(), async (screen) => {
      await still(page);
      await shot(screen);
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual([locale, dir]);
      expect.soft(await layoutFaults(page), `layout faults on "${screen}"`).toEqual([]);
    });
  });
}
