import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page, type TestInfo } from '@playwright/test';

const DIR = join(__dirname, '..', 'artifacts', 'screenshots');

/** Saves a screenshot of the current step under artifacts/screenshots/<test>-<nn>-<step>.png. */
export function shooter(page: Page, info: TestInfo) {
  let n = 0;
  const prefix = info.title.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  mkdirSync(DIR, { recursive: true });
  return async (step: string) => {
    n += 1;
    const name = `${prefix}-${String(n).padStart(2, '0')}-${step.replace(/[^a-z0-9]+/gi, '-')}.png`;
    await page.screenshot({ path: join(DIR, name) });
  };
}

/**
 * Waits until nothing on screen moves (two pictures 150 ms apart are the same): the ring's
 * move to a new fill and the sheet's slide both take under a second.
 */
export async function still(page: Page) {
  let last: Buffer | undefined;
  await expect
    .poll(
      async () => {
        const picture = await page.screenshot();
        const same = last?.equals(picture) ?? false;
        last = picture;
        return same;
      },
      { intervals: [150] },
    )
    .toBe(true);
}
