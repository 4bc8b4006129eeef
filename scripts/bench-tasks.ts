/**
 * `npm run bench:tasks`: the task list's figures (see benchTasks.ts) on a web export of the
 * app made here, against the local backend. Prints `BENCH_TASKS {json}`; asserts nothing.
 *
 * BENCH_TASKS_WEB reuses an export made before against that backend's address;
 * BENCH_TASKS_SIZES and BENCH_TASKS_REPEATS set the lists and the measured rounds;
 * BENCH_APP_PORT and BENCH_BACKEND_PORT move the servers it starts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startLocalBackend } from '../server/index';

import { taskListFigures } from './benchTasks';

const root = resolve(__dirname, '..');
const PORTS = {
  app: Number(process.env.BENCH_APP_PORT || 8197),
  backend: Number(process.env.BENCH_BACKEND_PORT || 54436),
};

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
    const figures = await taskListFigures({
      webDir,
      backendUrl,
      anonKey: backend.anonKey,
      appPort: PORTS.app,
    });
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
