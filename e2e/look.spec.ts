import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { layoutFaults } from './layout';
import { fakeTokens } from './services';
import { adminClient, newUser, signInThroughForm } from './session';
import { shooter, still } from './shots';

/*
 * The look of the screens where it went wrong before, in the schemes and sizes not covered
 * elsewhere: nothing cut or overlapping, every pressable a target of at least 24 px (or
 * spaced as one), text in contrast, placeholders plainly fainter than typed values,
 * Settings' switches in one column, and the password screen naming itself once.
 */

const CASES = [
  { scheme: 'dark', size: 'web column', viewport: { width: 1280, height: 800 } },
  { scheme: 'light', size: 'phone', viewport: { width: 390, height: 844 } },
] as const;

/**
 * Axe's checks of WCAG 2.2's minimum target size (the chart's short bars included) and of
 * text contrast, on screens the full audit does not reach.
 */
async function axeFaults(page: Page) {
  const result = await new AxeBuilder({ page })
    .withRules(['target-size', 'color-contrast'])
    .analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

/** Each field's placeholder against its typed value, as contrast ratios with the ground. */
function placeholderContrasts(page: Page) {
  return page.evaluate(() => {
    const channels = (colour: string) => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const luminance = (colour: string) => {
      const { r, g, b } = channels(colour);
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    /** Contrast of `colour` seen over `back`: a see-through colour is blended first. */
    const ratio = (colour: string, back: string) => {
      const front = channels(colour);
      const behind = channels(back);
      const mix = (f: number, b: number) => front.a * f + (1 - front.a) * b;
      const seen = `rgb(${mix(front.r, behind.r)}, ${mix(front.g, behind.g)}, ${mix(front.b, behind.b)})`;
      const [x, y] = [luminance(seen), luminance(back)].sort((p, q) => q - p);
      return Math.round(((x + 0.05) / (y + 0.05)) * 100) / 100;
    };
    const ground = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (channels(colour).a > 0) return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    // The toolkit hands a field's placeholder colour to its `::placeholder` rule in a variable.
    const placeholderColour = (input: Element) => {
      const probe = document.createElement('span');
      probe.style.color = getComputedStyle(input).getPropertyValue('--placeholderTextColor');
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    };
    // Only the fields on top: a tab's screen kept under another has its fields still drawn.
    const onTop = (input: Element) => {
      const box = input.getBoundingClientRect();
      const top = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      return top === input || (top !== null && input.contains(top));
    };
    return Array.from(document.querySelectorAll('input[placeholder]'))
      .filter(onTop)
      .map((input) => {
        const back = ground(input);
        return {
          field: input.getAttribute('aria-label') ?? '',
          value: ratio(getComputedStyle(input).color, back),
          placeholder: ratio(placeholderColour(input), back),
        };
      });
  });
}

for (const { scheme, size, viewport } of CASES) {
  test(`the look, ${scheme}, ${size}: targets, placeholders, columns and nothing cut`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme: scheme });
    const shot = shooter(page, info);
    const check = async (screen: string) => {
      await still(page);
      await shot(screen);
      expect.soft(await layoutFaults(page), `layout faults on "${screen}"`).toEqual([]);
      expect.soft(await axeFaults(page), `small targets or faint text on "${screen}"`).toEqual([]);
    };
    const placeholders = async (screen: string) => {
      for (const field of await placeholderContrasts(page)) {
        const on = `"${field.field}" on "${screen}"`;
        expect.soft(field.placeholder, `the placeholder of ${on} is readable`).toBeGreaterThan(3);
        expect
          .soft(field.value / field.placeholder, `the placeholder of ${on} is fainter than a value`)
          .toBeGreaterThan(1.5);
      }
    };

    const user = await newUser();
    const { access_token } = await fakeTokens('todoist');
    const now = Date.now();
    const planted = await Promise.all([
      adminClient()
        .from('integrations')
        .update({ todoist: access_token })
        .eq('user_id', user.userId),
      user.client.from('tasks').insert([{ name: 'Write the report' }]),
      // A stretch of a minute draws a bar of a few pixels, pressed through a wider band.
      user.client.from('logs').insert(
        [
          [-3 * 60, -2 * 60, 'Write the report'],
          [-90, -89, 'Call the bank'],
        ].map(([from, to, task]) => ({
          start_time: new Date(now + Number(from) * 60_000).toISOString(),
          end_time: new Date(now + Number(to) * 60_000).toISOString(),
          platform: 'web',
          task_name: String(task),
        })),
      ),
    ]);
    for (const { error } of planted) if (error) throw new Error(error.message);

    await signInThroughForm(page, user.email);
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    await check('timer');

    await page.getByRole('tab', { name: 'Tasks' }).click();
    await page.getByRole('button', { name: 'Todoist' }).click();
    await expect(page.getByRole('button', { name: 'Inbox' })).toBeVisible();
    await check('lists');
    await page.getByRole('button', { name: 'Inbox' }).click();
    await expect(page.getByRole('checkbox').first()).toBeVisible();
    await check('tasks');

    await page.getByRole('tab', { name: 'Stats' }).click();
    await expect(page.getByTestId('schedule-chart')).toBeVisible();
    await check('stats-day');
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const chip = (await page
      .getByTestId(
        `day-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      )
      .boundingBox())!;
    const periodSwitch = (await page.getByTestId('period-day').boundingBox())!;
    expect
      .soft(chip.y + chip.height, 'the week strip’s chips end above the switch')
      .toBeLessThanOrEqual(periodSwitch.y);
    await page.getByTestId('add-stretch').click();
    await expect(page.getByTestId('stretch-editor')).toBeVisible();
    await check('add-stretch');
    await placeholders('add-stretch');
    await page.getByTestId('stretch-cancel').click();
    await page.getByTestId('day-as-list').click();
    await page.getByRole('button', { name: /^Write the report,/ }).click();
    await expect(page.getByRole('dialog', { name: 'Edit stretch' })).toBeVisible();
    await check('edit-stretch');
    await placeholders('edit-stretch');
    await page.getByTestId('stretch-cancel').click();
    for (const period of ['week', 'month', 'year']) {
      await page.getByTestId(`period-${period}`).click();
      await check(`stats-${period}`);
    }

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByTestId('profile-row-settings')).toBeVisible();
    await check('profile');
    await page.getByTestId('profile-row-change-password').click();
    await expect(page.getByTestId('new-password')).toBeVisible();
    await check('change-password');
    await placeholders('change-password');
    await expect
      .soft(page.getByText('Change password', { exact: true }).filter({ visible: true }))
      .toHaveCount(1);
    await page
      .getByRole('link', { name: /, back$/ })
      .first()
      .click();
    await page.getByTestId('profile-row-change-email').click();
    await expect(page.getByTestId('new-email')).toBeVisible();
    await check('change-email');
    await placeholders('change-email');
    await page
      .getByRole('link', { name: /, back$/ })
      .first()
      .click();

    await page.getByTestId('profile-row-settings').click();
    await expect(page.getByText('Integrations')).toBeVisible();
    await check('settings');
    // The switches stand in one column at the rows' end, whatever their labels' lengths.
    const ends = await page
      .getByRole('switch')
      .evaluateAll((switches) => switches.map((s) => Math.round(s.getBoundingClientRect().right)));
    expect.soft(new Set(ends).size, `the switches' right edges ${ends.join(', ')}`).toBe(1);
    await expect.soft(page.getByText(/^Connected/)).toBeVisible();
    await expect.soft(page.getByText('Not connected')).toHaveCount(3);
  });
}
