import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exited, runBackendScript } from './childBackend';

let project: string;

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'tarvex-migrations-'));
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

const CASES = [
  // A unique violation is what a lost race for the migration record raises, too.
  [
    'a unique violation',
    'create table public.t (x int unique);\ninsert into public.t values (1), (1);',
  ],
  ['a syntax error', 'create tabel public.t (x int);'],
];

test.each(CASES)(
  'a migration failing with %s stops the start',
  async (what, sql) => {
    const dir = join(project, what.replace(/\W/g, '-'));
    mkdirSync(join(dir, 'migrations'), { recursive: true });
    writeFileSync(join(dir, 'migrations', '20260101000000_first.sql'), 'create table public.a ();');
    writeFileSync(join(dir, 'migrations', '20260101000100_broken.sql'), sql);
    const child = runBackendScript(['--memory', '--port', '0'], { BACKEND_SUPABASE_DIR: dir });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // A backend that started anyway is the fault; stop it rather than wait for the timeout.
      if (output.includes('Local backend ready')) child.kill('SIGTERM');
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    expect(await exited(child)).toBe(1);
    expect(output).toContain('20260101000100_broken.sql failed');
    expect(output).not.toContain('Local backend ready');
  },
  60_000,
);
