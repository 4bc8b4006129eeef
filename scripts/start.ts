/**
 * `npm start`: the local backend (persisted in .local/db) and the web app's dev server,
 * the app pointed at the backend, so nothing else is needed to sign up and use it.
 */
import { spawn } from 'node:child_process';

import { startLocalBackend } from '../server/index';
import { describeKeys, optionsFromEnv } from '../server/settings';

const APP_PORT = Number(process.env.APP_PORT ?? 8081);

function fail(message: string): never {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

async function waitFor(url: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return false;
}

async function main() {
  let options;
  try {
    options = optionsFromEnv(process.env);
  } catch (error) {
    fail((error as Error).message);
  }
  const backend = await startLocalBackend(options).catch((error: Error) =>
    fail(`the local backend did not start: ${error.message}`),
  );
  console.log(`Local backend: ${backend.url}`);
  for (const line of describeKeys(backend, options, process.env)) console.log(line);

  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(APP_PORT)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    },
  });

  let exiting = false;
  const shutDown = async (code: number) => {
    if (exiting) return;
    exiting = true;
    await backend.stop();
    process.exit(code);
  };
  expo.on('exit', (code) => void shutDown(code ?? 0));
  // Ctrl-C reaches Expo too (same terminal); a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (expo.exitCode === null) expo.kill(signal);
      else void shutDown(0);
    });
  }

  const appUrl = `http://localhost:${APP_PORT}`;
  if (await waitFor(appUrl, 180_000)) {
    console.log(
      `\nTarvex is running: open ${appUrl} and sign up (the account lives in the local backend).\n`,
    );
  }
}

void main();
