import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';

import { exited, runBackendScript, startChildBackend } from './childBackend';
import { acquireLock } from './lock';
import { anonKey } from './testing';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvex-db-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the lock file of a data folder', () => {
  test('is refused while its owner lives and released by it', () => {
    const path = join(dir, 'live.lock');
    const lock = acquireLock(path);
    expect(() => acquireLock(path)).toThrow(`in use by process ${process.pid}`);
    lock.release();
    acquireLock(path).release();
  });

  test('left by a process that died is taken over', () => {
    const path = join(dir, 'stale.lock');
    const dead = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
      encoding: 'utf8',
    });
    writeFileSync(path, dead.stdout.trim());
    acquireLock(path).release();
  });
});

test('a persisted backend keeps its users across restarts and guards its folder', async () => {
  const env = { BACKEND_DATA_DIR: join(dir, 'db'), DATABASE_URL: '' };
  const args = ['--port', '0'];
  const email = `persist-${Date.now()}@tarvex.test`;
  const password = 'password-123';
  const client = (url: string) =>
    createClient(url, anonKey(), { auth: { persistSession: false, autoRefreshToken: false } });

  const first = await startChildBackend(args, env);
  expect((await client(first.url).auth.signUp({ email, password })).error).toBeNull();

  const second = runBackendScript(args, env);
  let output = '';
  second.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  expect(await exited(second)).toBe(1);
  expect(output).toContain('in use by process');

  expect(await first.stop()).toBe(0);
  const reopened = await startChildBackend(args, env);
  try {
    const signIn = await client(reopened.url).auth.signInWithPassword({ email, password });
    expect(signIn.error).toBeNull();
    expect(reopened.output()).toContain(join(dir, 'db'));
  } finally {
    await reopened.stop();
  }
}, 60_000);
