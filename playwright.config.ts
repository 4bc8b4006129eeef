import { defineConfig } from '@playwright/test';

import { E2E_BACKEND_PORT, E2E_FAKES_PORT, E2E_WEB_PORT } from './e2e/ports';
import {
  E2E_CALLBACK_URL,
  FAKES_URL,
  e2eFunctionSettings,
  e2eIdentitySettings,
} from './e2e/services';
import { chromiumPath } from './scripts/chromium';

export default defineConfig({
  testDir: './e2e',
  outputDir: './artifacts/test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'artifacts/e2e-results.json' }]],
  use: {
    baseURL: `http://localhost:${E2E_WEB_PORT}`,
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      // The four task services' fakes, with a little data, accepting the backend's callback.
      command: `npx tsx scripts/fakes.ts --port ${E2E_FAKES_PORT} --seed --redirect ${E2E_CALLBACK_URL}`,
      url: `${FAKES_URL}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
    },
    {
      // The backend stand-in, fresh and in memory for every run, its functions on the fakes.
      command: `npx tsx scripts/backend.ts --memory --port ${E2E_BACKEND_PORT}`,
      url: `http://127.0.0.1:${E2E_BACKEND_PORT}/auth/v1/health`,
      // The suite signs up a user per test, all from this machine.
      env: { ...e2eFunctionSettings(), ...e2eIdentitySettings(), BACKEND_AUTH_RATE_LIMIT: 'off' },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      command: `npx tsx scripts/serve-web.ts dist/e2e-web`,
      port: E2E_WEB_PORT,
      env: { PORT: String(E2E_WEB_PORT) },
      reuseExistingServer: false,
    },
  ],
});
