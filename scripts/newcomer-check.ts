/**
 * `npm run check:newcomer`: what a newcomer does first, on a clean clone of this repository.
 * Clones HEAD into a temporary folder, runs the README's first command there
 * (`npm install && npm start`) until the address it prints serves the sign-in screen in
 * Chromium, then stops everything. A missing install step or start-up fault fails here
 * rather than on a newcomer's machine.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath } from './chromium';

const FIRST_COMMAND = 'npm install && npm start';
const SIGN_IN_TEXT = 'Enter flow state and stay focused.';
const RUNNING_LINE = /Tarvex is running: open (http:\/\/\S+)/;
const TIMEOUT_MS = 12 * 60_000;

async function main() {
  const root = execFileSync('git', ['rev-parse', '--show-toplevel'], { encoding: 'utf8' }).trim();
  const folder = mkdtempSync(join(tmpdir(), 'tarvex-newcomer-'));
  const checkout = join(folder, 'tarvex');
  execFileSync('git', ['clone', '--quiet', root, checkout], { stdio: 'inherit' });
  console.log(`newcomer check: "${FIRST_COMMAND}" in ${checkout}`);

  // Its own process group, so that one signal stops npm, the backend and Expo together.
  const child = spawn('bash', ['-c', FIRST_COMMAND], {
    cwd: checkout,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', BROWSER: 'none' },
  });
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };

  let output = '';
  const address = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no "Tarvex is running" line in ${TIMEOUT_MS / 60_000} minutes`)),
      TIMEOUT_MS,
    );
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const found = RUNNING_LINE.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`"${FIRST_COMMAND}" ended with code ${code} before serving the app`));
    });
  });

  try {
    const url = await address;
    console.log(`newcomer check: the app answers at ${url}; opening it in Chromium`);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await page.goto(url);
      // The first visit compiles the bundle in the dev server.
      await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 240_000 });
      console.log('newcomer check: the sign-in screen is shown — passed');
    } finally {
      await browser.close();
    }
  } catch (error) {
    console.error(output.split('\n').slice(-40).join('\n'));
    console.error(`newcomer check failed: ${(error as Error).message}`);
    process.exitCode = 1;
  } finally {
    stop();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
