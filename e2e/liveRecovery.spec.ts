import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { startChildBackend, type ChildBackend } from '../server/childBackend';
import { DEFAULT_ANON_KEY } from '../server/defaults';

import { openSettings } from './screens';
import { BACKEND_URL, PASSWORD, newUser, signInThroughForm } from './session';

const button = (page: Page, name: 'Start' | 'Stop' | 'Pause') =>
  page.getByRole('button', { name, exact: true });
const pauseSwitch = (page: Page) => page.getByRole('switch', { name: 'Show pause button' });

/** The same user signed in on two devices; `prepare` may send a context elsewhere first. */
async function twoDevices(
  browser: Browser,
  email: string,
  prepare: (context: Awaited<ReturnType<Browser['newContext']>>) => Promise<void> = async () =>
    undefined,
) {
  const open = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await prepare(context);
    const page = await context.newPage();
    await signInThroughForm(page, email);
    await expect(button(page, 'Start')).toBeVisible();
    return page;
  };
  return [await open(), await open()] as const;
}

test('the pause switch turned on one device shows on the other within 3 s', async ({ browser }) => {
  const user = await newUser();
  const [a, b] = await twoDevices(browser, user.email);
  await button(a, 'Start').click();
  await expect(button(b, 'Stop')).toBeVisible();
  await expect(button(b, 'Pause')).toHaveCount(0);

  await openSettings(a);
  await pauseSwitch(a).click();
  await expect(pauseSwitch(a)).toBeChecked();
  await expect(button(b, 'Pause')).toBeVisible({ timeout: 3000 });
});

/** Carries the page's socket to `target`, closing each side when the other closes. */
function relay(page: WebSocketRoute, target: string) {
  const server = new WebSocket(target);
  const waiting: string[] = [];
  server.on('open', () => waiting.splice(0).forEach((message) => server.send(message)));
  server.on('message', (data) => page.send(data.toString()));
  server.on('close', (code) => page.close({ code: code === 1005 || code === 1006 ? 1011 : code }));
  server.on('error', () => page.close({ code: 1011 }));
  page.onMessage((message) => {
    const text = message.toString();
    if (server.readyState === WebSocket.OPEN) server.send(text);
    else waiting.push(text);
  });
  page.onClose(() => server.terminate());
}

/**
 * Over a Postgres server (E2E_DATABASE_URL) the connection that listens for changes is
 * ended under the running backend; the embedded database lives in the backend's process,
 * so there the backend restarts over its data folder, and its sockets go with it.
 */
test.describe('after the database behind the backend restarts', () => {
  const databaseUrl = process.env.E2E_DATABASE_URL;
  const APP_NAME = 'tarvex-e2e-live-recovery';
  let backend: ChildBackend;
  let port = '0';
  let dataDir: string | undefined;
  let env: Record<string, string>;

  test.beforeAll(async () => {
    if (databaseUrl) {
      const url = new URL(databaseUrl);
      url.searchParams.set('application_name', APP_NAME);
      env = { DATABASE_URL: url.toString() };
    } else {
      dataDir = mkdtempSync(join(tmpdir(), 'tarvex-e2e-restart-'));
      env = { BACKEND_DATA_DIR: join(dataDir, 'db') };
    }
    env.BACKEND_AUTH_RATE_LIMIT = 'off';
    backend = await startChildBackend(['--port', port], env);
    port = new URL(backend.url).port;
  });

  test.afterAll(async () => {
    await backend?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const restart = async () => {
    if (databaseUrl) {
      const admin = new Client({ connectionString: databaseUrl });
      await admin.connect();
      try {
        const { rows } = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where application_name = $1 and query ilike 'listen %'`,
          [APP_NAME],
        );
        expect(rows).toHaveLength(1);
      } finally {
        await admin.end();
      }
    } else {
      await backend.stop();
      backend = await startChildBackend(['--port', port], env);
    }
  };

  test("the second device shows the first device's next start within 10 s", async ({ browser }) => {
    test.setTimeout(120_000);
    const email = `e2e-restart-${Date.now()}@x.test`;
    const own = createClient(backend.url, DEFAULT_ANON_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const signUp = await own.auth.signUp({ email, password: PASSWORD });
    expect(signUp.error).toBeNull();
    // A break as long as the focus, so that it can be skipped.
    const ratio = await own
      .from('settings')
      .update({ break_ratio: 1 })
      .eq('user_id', signUp.data.user!.id);
    expect(ratio.error).toBeNull();

    // The app's backend address leads to this test's own backend, which it can restart.
    const wsOrigin = BACKEND_URL.replace(/^http/, 'ws');
    const [a, b] = await twoDevices(browser, email, async (context) => {
      await context.route(`${BACKEND_URL}/**`, (route) =>
        route.continue({ url: route.request().url().replace(BACKEND_URL, backend.url) }),
      );
      await context.routeWebSocket(
        (url) => url.href.startsWith(wsOrigin),
        (page) => relay(page, page.url().replace(wsOrigin, backend.url.replace(/^http/, 'ws'))),
      );
    });
    // Live before the restart.
    await button(a, 'Start').click();
    await expect(button(b, 'Stop')).toBeVisible({ timeout: 3000 });
    // A stop within a second of the start is taken for the tail of the start press.
    await expect(a.getByTestId('timer-time')).toHaveText('00:02');
    await button(a, 'Stop').click();
    await a.getByTestId('skip-break').click();
    await expect(button(b, 'Start')).toBeVisible({ timeout: 3000 });

    await restart();
    await button(a, 'Start').click();
    await expect(button(a, 'Stop')).toBeVisible();
    await expect(button(b, 'Stop')).toBeVisible({ timeout: 10_000 });
  });
});
