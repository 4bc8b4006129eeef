/**
 * `npm run bench:tasks`: ticking off, adding and deleting a task in our own list of 10,
 * 2 000 and 10 000 tasks, in Chromium on the app's production web export against the local
 * backend. Each figure is the median time from the user's input (the release of the press,
 * the Enter key) to the first frame painted after the list shows the change. Prints
 * `BENCH_TASKS {json}` for `npm run bench`; asserts nothing.
 *
 * BENCH_TASKS_WEB reuses a web export made before (`npm run build:web` against that
 * backend); BENCH_APP_PORT and BENCH_BACKEND_PORT move the servers it starts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { startLocalBackend } from '../server/index';

import { signedInState, VIEWPORT } from './benchSession';
import { chromiumPath } from './chromium';
import { serveExport } from './staticServer';

const root = resolve(__dirname, '..');
const SIZES = (process.env.BENCH_TASKS_SIZES || '10,2000,10000').split(',').map(Number);
const REPEATS = Number(process.env.BENCH_TASKS_REPEATS || 5);
const PORTS = {
  app: Number(process.env.BENCH_APP_PORT || 8197),
  backend: Number(process.env.BENCH_BACKEND_PORT || 54436),
};

type Action = 'tick' | 'add' | 'delete';

const median = (values: number[]) => {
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

async function main() {
  const backend = await startLocalBackend({ port: PORTS.backend });
  const backendUrl = `http://localhost:${PORTS.backend}`;
  let built: string | null = null;
  try {
    let webDir = process.env.BENCH_TASKS_WEB;
    if (!webDir) {
      built = mkdtempSync(join(tmpdir(), 'tarvex-bench-tasks-'));
      webDir = join(built, 'web');
      console.log('bench:tasks: exporting the app for the web');
      const result = spawnSync(
        'npx',
        ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', webDir],
        {
          cwd: root,
          encoding: 'utf8',
          env: {
            ...process.env,
            EXPO_OFFLINE: '1',
            EXPO_NO_TELEMETRY: '1',
            CI: '1',
            EXPO_PUBLIC_SUPABASE_URL: backendUrl,
            EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
          },
        },
      );
      if (result.status !== 0)
        throw new Error(`expo export failed:\n${result.stderr.slice(-4000)}`);
    }
    const server = await serveExport(webDir, PORTS.app, '127.0.0.1');
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const appUrl = `http://localhost:${PORTS.app}/`;
    const figures: Record<string, Record<Action, number>> = {};
    try {
      for (const size of SIZES) {
        const state = await signedInState(
          browser,
          appUrl,
          backendUrl,
          backend.anonKey,
          async (client) => {
            for (let from = 0; from < size; from += 1000) {
              const rows = Array.from({ length: Math.min(1000, size - from) }, (_, i) => ({
                name: `Task ${from + i + 1}`,
              }));
              const { error } = await client.from('tasks').insert(rows);
              if (error) throw new Error(error.message);
            }
          },
        );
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
        if (process.env.BENCH_TASKS_DEBUG) console.log(`bench:tasks: ${size} tasks shown`);
        const times: Record<Action, number[]> = { tick: [], add: [], delete: [] };
        // One unmeasured round first: the first press also loads the code it runs.
        for (let round = 0; round <= REPEATS; round++) {
          for (const action of ['tick', 'add', 'delete'] as const) {
            const ms = await measure(page, action, round);
            if (process.env.BENCH_TASKS_DEBUG) {
              console.log(`bench:tasks: ${action} ${ms.toFixed(1)} ms`);
              if (Number.isNaN(ms))
                await page.screenshot({ path: `/tmp/b36/${action}-${round}.png` });
            }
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
    console.log(`BENCH_TASKS ${JSON.stringify(figures)}`);
  } finally {
    await backend.stop();
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
