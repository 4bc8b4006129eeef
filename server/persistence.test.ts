import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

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

describe('a data folder that cannot be opened stops the start, naming it and the cause', () => {
  // Root may open any folder: the case of missing rights runs the backend as nobody.
  const asRoot = process.getuid?.() === 0;
  const startIn = async (dataDir: string, unprivileged: boolean) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', 'scripts', 'backend.ts'), '--port', '0'],
      {
        cwd: join(__dirname, '..'),
        env: { ...process.env, BACKEND_DATA_DIR: dataDir, DATABASE_URL: '', HOME: tmpdir() },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(unprivileged && asRoot ? { uid: 65534, gid: 65534 } : {}),
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return { code: await exited(child), output };
  };

  type Case = {
    what: string;
    make: (path: string) => void;
    inner?: string;
    unprivileged?: boolean;
    cause: string;
  };
  const cases: Case[] = [
    {
      what: 'a symbolic link to nothing',
      make: (path) => symlinkSync(join(dir, 'gone'), path),
      cause: 'symbolic link to something that does not exist',
    },
    {
      what: 'a file',
      make: (path) => writeFileSync(path, 'not a folder'),
      cause: 'not a folder',
    },
    {
      what: 'a symbolic link to a file',
      make: (path) => {
        writeFileSync(`${path}-target`, 'not a folder');
        symlinkSync(`${path}-target`, path);
      },
      cause: 'not a folder',
    },
    {
      what: 'inside a file',
      make: (path) => writeFileSync(path, 'not a folder'),
      inner: 'db',
      cause: 'not a directory',
    },
    {
      what: 'a folder without rights',
      make: (path) => {
        chmodSync(dir, 0o755);
        chmodSync(dirname(path), 0o755);
        mkdirSync(path, { mode: 0o000 });
      },
      unprivileged: true,
      cause: 'permission denied',
    },
  ];

  test.each(cases)(
    '$what',
    async ({ make, inner, unprivileged = false, cause }) => {
      const path = join(mkdtempSync(join(dir, 'bad-')), 'db');
      make(path);
      const dataDir = inner ? join(path, inner) : path;
      const { code, output } = await startIn(dataDir, unprivileged);
      expect(code).toBe(1);
      expect(output).toContain(`Cannot open the database folder ${dataDir}:`);
      expect(output.toLowerCase()).toContain(cause);
      expect(output).not.toContain('undefined');
    },
    30_000,
  );

  test('a symbolic link to a folder is followed', async () => {
    const target = mkdtempSync(join(dir, 'target-'));
    const link = join(dir, `link-${Date.now()}`);
    symlinkSync(target, link);
    const backend = await startChildBackend(['--port', '0'], {
      BACKEND_DATA_DIR: link,
      DATABASE_URL: '',
    });
    try {
      expect(
        (await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: anonKey() } })).status,
      ).toBe(200);
    } finally {
      await backend.stop();
    }
    expect(readdirSync(target).length).toBeGreaterThan(0);
  }, 60_000);
});
