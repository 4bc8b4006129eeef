import { expect, test, type Page } from '@playwright/test';

import { newUser, signInThroughForm } from './session';
import { shooter, still } from './shots';

/*
 * Text at twice its size (the browser's root font size at 32 px, as a phone's system font
 * scale at 200 %): on every screen no text is cut off, none overlaps another, and every
 * control stays inside the window.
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

test('text at 200 %: nothing cut off or overlapping on any screen', async ({ page }, info) => {
  test.setTimeout(120_000);
  const shot = shooter(page, info);
  // Set once the page's own <html> is parsed (earlier it is replaced), before the app runs.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') document.documentElement.style.fontSize = '32px';
    });
  });
  const user = await newUser();
  const { error } = await user.client.from('tasks').insert([{ name: 'Write the report' }]);
  if (error) throw new Error(error.message);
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
  await page.getByTestId('period-week').click();
  await check('stats-week');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-row-settings')).toBeVisible();
  await check('profile');
  await page.getByTestId('profile-row-settings').click();
  await expect(page.getByText('Integrations')).toBeVisible();
  await check('settings');
});
