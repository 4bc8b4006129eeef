/**
 * `npm start`: the local backend (persisted in .local/db), fakes of the four task services
 * and the web app's dev server, the app and the server functions pointed at them, so
 * nothing else is needed to sign up, connect a service and use it. With
 * TASK_SERVICES=real the functions and the app use the real services instead (their
 * secrets from the environment or supabase/functions/.env, the app's from .env).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import {
  appSettingsForFakes,
  functionSettingsForFakes,
  startFakeServices,
  trustedIssuerForFakes,
  type FakeServices,
} from '../server/fakes';
import { startLocalBackend } from '../server/index';
import { describeKeys, optionsFromEnv } from '../server/settings';

const APP_PORT = Number(process.env.APP_PORT ?? 8081);
const FAKES_PORT = Number(process.env.FAKES_PORT ?? 54338);
const REAL_SERVICES = process.env.TASK_SERVICES === 'real';
const FUNCTIONS_ENV_FILE = join(__dirname, '..', 'supabase', 'functions', '.env');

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
  // The functions read their secrets from this process's environment on every request.
  let fakes: FakeServices | null = null;
  let appSettings: Record<string, string> = {};
  const webOrigins = [`http://localhost:${APP_PORT}`, `http://127.0.0.1:${APP_PORT}`];
  if (REAL_SERVICES) {
    if (existsSync(FUNCTIONS_ENV_FILE)) process.loadEnvFile(FUNCTIONS_ENV_FILE);
    process.env.APP_WEB_ORIGINS ||= webOrigins.join(',');
  } else {
    fakes = await startFakeServices({ port: FAKES_PORT, seed: true }).catch((error: Error) =>
      fail(`the fake task services did not start on port ${FAKES_PORT}: ${error.message}`),
    );
    Object.assign(process.env, functionSettingsForFakes(fakes.url, webOrigins));
    appSettings = appSettingsForFakes(fakes.url);
    // "Continue with Google" then signs in through the fakes' page of test accounts.
    options.trustedIdTokenIssuers = [
      ...(options.trustedIdTokenIssuers ?? []),
      trustedIssuerForFakes(fakes.url),
    ];
  }

  // Mail links lead back to this dev server unless they name another allowed address.
  options.siteUrl ??= `http://localhost:${APP_PORT}`;
  const backend = await startLocalBackend(options).catch((error: Error) =>
    fail(`the local backend did not start: ${error.message}`),
  );
  console.log(`Local backend: ${backend.url}`);
  console.log(
    `Local mailbox: ${backend.mailboxUrl} (sign-up confirmations, password recovery and ` +
      'e-mail changes land here instead of being sent)',
  );
  for (const line of describeKeys(backend, options, process.env)) console.log(line);
  if (fakes) {
    fakes.oauth.registerRedirectUri(`${backend.url}/functions/v1/callback`);
    console.log(
      `Fake task services: ${fakes.url} (Todoist, TickTick, Google Tasks and Microsoft To Do; ` +
        'connect them in Settings and press "Allow"; "Continue with Google" signs in with a test ' +
        'account; TASK_SERVICES=real uses the real ones)',
    );
  } else {
    console.log('Task services: the real ones (TASK_SERVICES=real)');
  }

  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(APP_PORT)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ...appSettings,
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    },
  });

  let exiting = false;
  const shutDown = async (code: number) => {
    if (exiting) return;
    exiting = true;
    await backend.stop();
    await fakes?.stop();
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
