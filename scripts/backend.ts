/**
 * `npm run backend`: the local stand-in for the hosted backend, on one port.
 * Flags: --port N, --memory (no data folder). Settings: see README "Backend".
 */
import { DEFAULT_JWT_SECRET } from '../server/defaults';
import { startLocalBackend } from '../server/index';
import { describeDatabase, optionsFromEnv } from '../server/settings';

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function fail(message: string): never {
  console.error(`local backend: ${message}`);
  process.exit(1);
}

async function main() {
  const env = process.env;
  let options;
  try {
    options = optionsFromEnv(env, {
      port: flag('--port'),
      memory: process.argv.includes('--memory'),
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const backend = await startLocalBackend(options).catch((error: Error) => fail(error.message));

  // Development defaults are shown so the app can be pointed at them; a secret given
  // through the environment is never echoed.
  const ownSecret = backend.jwtSecret === DEFAULT_JWT_SECRET;
  const serviceKeyShown = ownSecret && !env.BACKEND_SERVICE_ROLE_KEY;
  console.log(`Local backend ready: ${backend.url}`);
  console.log(`  database          ${describeDatabase(options)}`);
  console.log(`  anon key          ${backend.anonKey}`);
  console.log(
    `  service_role key  ${serviceKeyShown ? backend.serviceRoleKey : '(set by the environment)'}`,
  );
  console.log(
    `  JWT secret        ${ownSecret ? backend.jwtSecret : '(set by BACKEND_JWT_SECRET)'}`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (error: Error) => fail(`could not stop cleanly: ${error.message}`),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
