import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, expect, test, type Page, type TestInfo } from '@playwright/test';

import { chromiumPath } from '../scripts/chromium';

import { newUser, signInThroughForm } from './session';
import { shooter, still } from './shots';

/*
 * Text at twice its size, as a phone's system font scale at 200 %: on every screen no text
 * is cut off, none overlaps another, and every control stays inside the window. Twice over:
 * with the page's root font size at 32 px, and with the browser's own default font size
 * at 32 px, the setting a user changes in the browser's settings.
 */

type Fault = { kind: 'cut off' | 'overlaps' | 'outside the window'; text: string };

/** What is wrong with the text and the controls on screen now. */
function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    // An open sheet or dialog lies over the screen: what is under it is not laid out with it.
    const modal = document.querySelector('[aria-modal="true"]');
    const shown = (element: Element) => {
      if (modal && !modal.contains(element)) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
          return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return false;
      // Scrolled out of its scroll view (a pager's other pages, a chart's other hours).
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        const middleX = (box.left + box.right) / 2;
        const middleY = (box.top + box.bottom) / 2;
        if (
          middleX < clip.left ||
          middleX > clip.right ||
          middleY < clip.top ||
          middleY > clip.bottom
        )
          return false;
      }
      return true;
    };
    // Text the app shortens on purpose ends in an ellipsis: only other text counts as cut off.
    const shortened = (element: Element) => {
      const style = getComputedStyle(element);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    };
    const texts = Array.from(document.querySelectorAll('div[dir="auto"], span[dir="auto"]'))
      .filter((element) => element.textContent?.trim() && shown(element))
      .filter((element) => !element.querySelector('[dir="auto"]'));
    const faults: Fault[] = [];
    for (const element of texts) {
      const html = element as HTMLElement;
      if (!shortened(element) && html.scrollWidth > html.clientWidth + 1)
        faults.push({ kind: 'cut off', text: element.textContent ?? '' });
      // A text wider than its row runs past the window's edge, where no one can read it.
      const box = element.getBoundingClientRect();
      if (box.left < -1 || box.right > window.innerWidth + 1)
        faults.push({ kind: 'outside the window', text: element.textContent ?? '' });
    }
    // A field's text or placeholder wider than the field shows only its first characters.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of Array.from(document.querySelectorAll('input')).filter(shown)) {
      const style = getComputedStyle(input);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = input.value || input.placeholder;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (text && measure.measureText(text).width > room + 1)
        faults.push({ kind: 'cut off', text });
    }
    const boxes = texts.map((element) => ({
      text: element.textContent ?? '',
      box: element.getBoundingClientRect(),
    }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].box, boxes[j].box];
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 2 && down > 2)
          faults.push({ kind: 'overlaps', text: `${boxes[i].text} / ${boxes[j].text}` });
      }
    }
    const controls = document.querySelectorAll('[role="button"], [role="tab"], input');
    for (const control of Array.from(controls).filter(shown)) {
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > window.innerWidth + 1)
        faults.push({ kind: 'outside the window', text: control.textContent ?? '' });
    }
    return faults;
  });
}

/** Every screen of the app, each checked for faults once it has come to rest. */
async function everyScreen(page: Page, info: TestInfo) {
  const shot = shooter(page, info);
  const user = await newUser();
  const { error } = await user.client.from('tasks').insert([{ name: 'Write the report' }]);
  if (error) throw new Error(error.message);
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
  await page.getByTestId('task-selector').click();
  await expect(page.getByRole('button', { name: 'Write the report' })).toBeInViewport();
  await check('picker');
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page.getByRole('heading', { name: 'Select Task Source' })).toBeVisible();
  await check('sources');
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

test('text at 200 % by the browser’s default font size: nothing cut off or overlapping on any screen', async ({
  baseURL,
  viewport,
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
