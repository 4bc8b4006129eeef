/**
 * `npx tsx scripts/bench-chart.ts`: runs scripts/bench-chart.bench.tsx under the app's jest
 * environment (without the test suite's backend stand-in, which the chart does not need)
 * and prints the render times of the schedule chart with 500 and with 5 rows.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { projects } = require('../jest.config.js') as { projects: { displayName: string }[] };
const app = projects.find((project) => project.displayName === 'app');
if (!app) throw new Error('jest.config.js has no "app" project');

const config = {
  ...app,
  rootDir: root,
  testMatch: ['<rootDir>/scripts/bench-chart.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
const result = spawnSync('npx', ['jest', '--config', JSON.stringify(config), '--runInBand'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_OPTIONS: '--experimental-websocket' },
});
process.exit(result.status ?? 1);
