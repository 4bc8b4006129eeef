import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

const deadPid = () =>
  Number(
    spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout,
  );

describe('the lock file of a data folder', () => {
  test('is refused while its owner lives and released by it', () => {
    const path = join(dir, 'live.lock');
    const lock = acquireLock(path);
    expect(() => acquireLock(path)).toThrow(`in use by process ${process.pid}`);
    expect(() => acquireLock(path)).toThrow('BACKEND_DATA_DIR');
    lock.release();
    acquireLock(path).release();
  });

  test.each([
    ['a process that died', () => String(deadPid())],
    // The pid is alive, but it is another process now: the owner has gone.
    [
      'a process whose pid now names another one',
      () => JSON.stringify({ pid: process.pid, started: '1' }),
    ],
    ['a process of an earlier boot', () => JSON.stringify({ pid: process.pid, boot: 'earlier' })],
  ])('left by %s is taken over', (what, content) => {
    const path = join(dir, `stale-${what.replace(/\W/g, '-')}.lock`);
    writeFileSync(path, content());
    const lock = acquireLock(path);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ pid: process.pid });
    lock.release();
    expect(existsSync(path)).toBe(false);
  });

  test('left stale, is taken over by only one of several processes at once', async () => {
    const path = join(dir, 'raced.lock');
    writeFileSync(path, JSON.stringify({ pid: deadPid() }));
    // Each waits for the same moment, then tries; a winner keeps the lock until stopped.
    const script = `
      const { acquireLock } = require(${JSON.stringify(join(__dirname, 'lock.ts'))});
      while (Date.now() < ${Date.now() + 3000}) {}
      try { acquireLock(${JSON.stringify(path)}); console.log('won'); setInterval(() => {}, 1000); }
      catch (error) { console.log(error.message.includes('in use') ? 'refused' : error.message); }`;
    const children = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ['--import', 'tsx', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    );
    try {
      const answers = await Promise.all(
        children.map(
          (child) =>
            new Promise<string>((resolve) => {
              let out = '';
              child.stdout!.on('data', (chunk: Buffer) => {
                out += chunk.toString();
                if (out.includes('\n')) resolve(out.trim());
              });
              child.once('exit', () => resolve(out.trim()));
            }),
        ),
      );
      expect(answers.sort()).toEqual([
        'refused',
        'refused',
        'refused',
        'refused',
        'refused',
        'won',
      ]);
      expect(readdirSync(dir).filter((name) => name.startsWith('raced.lock'))).toEqual([
        'raced.lock',
      ]);
    } finally {
      for (const child of children) child.kill();
    }
  }, 30_000);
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
