/**
 * `npm run test:e2e`: exports the web app configured for the e2e ports (the backend and the
 * fake task services), then runs the Playwright suite, which starts the backend stand-in,
 * the fakes and a static server itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { E2E_BACKEND_PORT } from '../e2e/ports';
import { e2eAppSettings } from '../e2e/services';
import { DEFAULT_ANON_KEY } from '../server/defaults';

function run(command: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Metro keeps its transform cache under the system's temporary folder, shared by every
// checkout on the machine, and a cached module can carry another checkout's build settings
// (its backend port): this checkout's export gets a cache of its own.
const tmp = join(__dirname, '..', 'node_modules', '.cache', 'e2e-tmp');
mkdirSync(tmp, { recursive: true });

run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/e2e-web', '--clear'], {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  TMPDIR: tmp,
  ...e2eAppSettings(),
  EXPO_PUBLIC_SUPABASE_URL: `http://localhost:${E2E_BACKEND_PORT}`,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
});
// Tests that prepare data through supabase-js need Node's WebSocket (Node 20).
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-websocket`.trim(),
});
