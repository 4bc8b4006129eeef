/**
 * `npm run backend`: the local stand-in for the hosted backend, on one port.
 * Flags: --port N, --memory (no data folder), --image FILE (with --memory: start from that
 * saved database, as the tests do). Settings: see README "Backend".
 */
import { startLocalBackend } from '../server/index';
import { describeKeys, optionsFromEnv } from '../server/settings';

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
    const image = flag('--image');
    if (image) options.memoryImage = image;
  } catch (error) {
    fail((error as Error).message);
  }
  const backend = await startLocalBackend(options).catch((error: Error) => fail(error.message));

  console.log(`Local backend ready: ${backend.url}`);
  for (const line of describeKeys(backend, options, env)) console.log(line);
  console.log(`Mailbox (the mails it would have sent): ${backend.mailboxUrl}`);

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
