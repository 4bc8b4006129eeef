/**
 * `npm run fakes`: the fake task services on their own (the e2e run starts them this way).
 * Flags: --port N (default 54339), --redirect URL (a redirect address to accept; repeatable),
 * --seed (a little real-looking data in every API).
 */
import { startFakeServices } from '../server/fakes';

const args = process.argv.slice(2);
const values = (name: string) => args.flatMap((arg, i) => (arg === name ? [args[i + 1]] : []));

async function main() {
  const port = Number(values('--port')[0] ?? process.env.FAKES_PORT ?? 54339);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`fake services: invalid port ${values('--port')[0]}`);
    process.exit(1);
  }
  const fakes = await startFakeServices({
    port,
    seed: args.includes('--seed'),
    redirectUris: values('--redirect'),
  });
  console.log(`Fake task services ready: ${fakes.url}`);
  const stop = () => void fakes.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`fake services: ${error.message}`);
  process.exit(1);
});
