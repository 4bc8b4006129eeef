/**
 * Ticking off, adding and deleting a task in our own list of 10, 2 000 and 10 000 tasks, in
 * Chromium on a production web export of the app: each figure is the median time from the
 * user's input (the release of the press, the Enter key) to the first frame painted after
 * the list shows the change. Used by `npm run bench:tasks` and `npm run bench`.
 */
import { chromium, type Page } from '@playwright/test';

import { signedInState, VIEWPORT } from './benchSession';
import { chromiumPath } from './chromium';
import { serveExport } from './staticServer';

const SIZES = (process.env.BENCH_TASKS_SIZES || '10,2000,10000').split(',').map(Number);
const REPEATS = Number(process.env.BENCH_TASKS_REPEATS || 5);

export type TaskListFigures = Record<string, Record<Action, number>>;

type Action = 'tick' | 'add' | 'delete';

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The page notes the time stamp of each release and key press; `settled` then waits in the
 * page for the condition and one more frame, so the change has been painted.
 */
const INPUT_CLOCK = `(() => {
  const note = (event) => { window.__inputAt = event.timeStamp; };
  window.addEventListener('pointerup', note, true);
  window.addEventListener('keydown', note, true);
})();`;

async function settled(page: Page, condition: string): Promise<number> {
  return page.evaluate(
    `new Promise((done) => {
      const start = performance.now();
      const check = () => {
        if (${condition}) requestAnimationFrame(() => done(performance.now() - window.__inputAt));
        else if (performance.now() - start > 10000) done(NaN);
        else requestAnimationFrame(check);
      };
      check();
    })`,
  );
}

const rowGone = (id: string) => `!document.querySelector('[data-testid="task-row-${id}"]')`;

/** The id of the open row at that place of the rendered list. */
async function rowId(page: Page, index: number): Promise<string> {
  const testId = await page
    .getByTestId(/^task-row-/)
    .nth(index)
    .getAttribute('data-testid');
  return testId!.replace('task-row-', '');
}

async function measure(page: Page, action: Action, round: number): Promise<number> {
  if (action === 'tick') {
    const id = await rowId(page, 3);
    await page.getByTestId(`task-row-${id}`).getByRole('checkbox').click();
    return settled(page, rowGone(id));
  }
  if (action === 'delete') {
    const id = await rowId(page, 3);
    await page
      .getByTestId(`task-row-${id}`)
      .getByRole('button', { name: /^Actions for / })
      .click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await page
      .getByRole('alertdialog', { name: 'Delete task?', exact: true })
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    return settled(page, rowGone(id));
  }
  // A new task joins the end of the list, out of sight in a long one; the list has taken it
  // by the second frame after the backend's answer (the store renders on that answer).
  const name = `Added ${round}`;
  await page.getByTestId('new-task-input').fill(name);
  await page.getByTestId('new-task-input').press('Enter');
  return settled(
    page,
    `[...document.querySelectorAll('[role="checkbox"]')].some((n) => n.getAttribute('aria-label') === ${JSON.stringify(name)}) ||
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('/rest/v1/tasks?') &&
        !entry.name.includes('completed=') && entry.responseEnd > window.__inputAt &&
        (window.__answerFrames = (window.__answerFrames || 0) + 1) > 1)`,
  ).finally(() => page.evaluate('window.__answerFrames = 0'));
}

/** `webDir` is an export of the app made against the backend at `backendUrl`. */
export async function taskListFigures({
  webDir,
  backendUrl,
  anonKey,
  appPort,
}: {
  webDir: string;
  backendUrl: string;
  anonKey: string;
  appPort: number;
}): Promise<TaskListFigures> {
  const server = await serveExport(webDir, appPort, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const appUrl = `http://localhost:${appPort}/`;
  const figures: TaskListFigures = {};
  try {
    for (const size of SIZES) {
      const state = await signedInState(browser, appUrl, backendUrl, anonKey, async (client) => {
        for (let from = 0; from < size; from += 1000) {
          const rows = Array.from({ length: Math.min(1000, size - from) }, (_, i) => ({
            name: `Task ${from + i + 1}`,
          }));
          const { error } = await client.from('tasks').insert(rows);
          if (error) throw new Error(error.message);
        }
      });
      const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
      const page = await context.newPage();
      await page.addInitScript(INPUT_CLOCK);
      await page.goto(appUrl);
      await page.getByRole('tab', { name: 'Tasks' }).click();
      await page.getByText('Tarvex', { exact: true }).click();
      await page
        .getByTestId(/^task-row-/)
        .nth(5)
        .waitFor({ timeout: 60_000 });
      const times: Record<Action, number[]> = { tick: [], add: [], delete: [] };
      // One unmeasured round first: the first press also loads the code it runs.
      for (let round = 0; round <= REPEATS; round++) {
        for (const action of ['tick', 'add', 'delete'] as const) {
          const ms = await measure(page, action, round);
          if (round > 0) times[action].push(ms);
          await page.waitForTimeout(200);
        }
      }
      figures[size] = {
        tick: median(times.tick),
        add: median(times.add),
        delete: median(times.delete),
      };
      console.log(
        `${String(size).padStart(6)} tasks: tick off ${figures[size].tick.toFixed(0)} ms, add ${figures[size].add.toFixed(0)} ms, delete ${figures[size].delete.toFixed(0)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  return figures;
}
