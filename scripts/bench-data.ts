/**
 * `npm run bench:data`: the data engine with large files, against a stand-in in a process
 * of its own (PGlite in memory, or the Postgres of DATABASE_URL). With STRETCHES (100 000)
 * stretches and 200 tasks: a restore into an empty account, the backup of that account
 * (paged reads and the file's text), reading the file back, a restore of it into another
 * account, and a second restore there that adds nothing (sent whole, and after a preview); then a generic CSV file of as many
 * rows, parsed and planned, and imported. Each step: its time, the peak resident memory of
 * this process (the app's side) and of the stand-in's. Printed and written to this script's
 * own section of BENCH.md. Asserts nothing.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { createClient } from '@supabase/supabase-js';

import type { Database } from '../backend/database.types';
import { backupText, buildBackup } from '../backup/buildBackup';
import { importStretches, planImport, readCsv } from '../backup/csvImport';
import { BACKUP_FORMAT, BACKUP_VERSION, type Backup } from '../backup/format';
import { readBackup } from '../backup/readBackup';
import { previewRestore, restoreBackup } from '../backup/restore';
import { stableId } from '../backup/stableId';
import { startChildBackend, type ChildBackend } from '../server/childBackend';
import { DEFAULT_ANON_KEY } from '../server/defaults';

import { writeBenchSection } from './benchSection';

const STRETCHES = Number(process.env.BENCH_STRETCHES || 100_000);
const TASKS = 200;

/** Peak resident memory of a process since the last reset, in MB (Linux). */
function peakMb(pid: number | 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}
function resetPeak(pid: number | 'self') {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // an older kernel: the peak is then the process's whole life
  }
}

type Row = { step: string; seconds: number; app: number; backend: number; note: string };

async function measure<T>(
  rows: Row[],
  backend: ChildBackend,
  step: string,
  run: () => Promise<T>,
  note: (result: T) => string = () => '',
): Promise<T> {
  (globalThis as { gc?: () => void }).gc?.();
  resetPeak('self');
  resetPeak(backend.pid);
  const started = performance.now();
  const result = await run();
  const seconds = (performance.now() - started) / 1000;
  rows.push({
    step,
    seconds,
    app: peakMb('self'),
    backend: peakMb(backend.pid),
    note: note(result),
  });
  console.log(`${step}: ${seconds.toFixed(1)} s ${note(result)}`);
  return result;
}

async function newUser(url: string) {
  const client = createClient<Database>(url, DEFAULT_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@tarvex.test`;
  const { error } = await client.auth.signUp({ email, password: 'password-123' });
  if (error) throw error;
  return client;
}

/** A year and more of focus: one stretch every two hours back from now, names quoted and not. */
function syntheticBackup(): Backup {
  const tasks = Array.from({ length: TASKS }, (_, i) => ({
    id: stableId(`bench task ${i}`),
    name: `Task ${i}${i % 7 ? '' : ', with "quotes"'}`,
    completed: i % 5 === 0,
    createdAt: new Date(Date.UTC(2024, 0, 1)).toISOString(),
  }));
  const now = Date.now();
  const stretches = Array.from({ length: STRETCHES }, (_, i) => {
    const start = now - (i + 1) * 2 * 3_600_000;
    const task = i % 3 ? tasks[i % TASKS] : null;
    return {
      id: stableId(`bench stretch ${i}`),
      start: new Date(start).toISOString(),
      end: new Date(start + (20 + (i % 70)) * 60_000).toISOString(),
      taskId: task?.id ?? null,
      taskName: task ? task.name : `Service task ${i % 40}`,
      source: task ? ('Tarvex' as const) : ('Todoist' as const),
      platform: 'android',
      manual: i % 50 === 0 ? true : null,
      imported: null,
      revision: 0,
    };
  });
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: new Date().toISOString(),
    settings: {
      breakRatio: 4,
      showPause: true,
      dailyGoalMinutes: 120,
      alarmSound: 'bell',
      flowCheckMinutes: null,
      autoStartBreak: null,
      autoStartFocus: null,
    },
    tasks,
    stretches,
  };
}

function syntheticCsv(): string {
  const lines = ['Project;Started at;Duration (min);Note'];
  const now = Date.now();
  for (let i = 0; i < STRETCHES; i++) {
    const start = new Date(now - (i + 1) * 2 * 3_600_000).toISOString();
    const name = i % 9 ? `Project ${i % 60}` : `"Client; ""big"" one\n(second line)"`;
    lines.push(`${name};${start};${25 + (i % 60)};note ${i}`);
  }
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

async function main() {
  const postgres = Boolean(process.env.DATABASE_URL);
  const backend = await startChildBackend(
    postgres ? ['--port', '0'] : ['--memory', '--port', '0'],
    {
      BACKEND_AUTH_RATE_LIMIT: 'off',
      ...(postgres ? { DATABASE_URL: process.env.DATABASE_URL! } : {}),
    },
  );
  const rows: Row[] = [];
  const n = STRETCHES.toLocaleString('en');
  try {
    const source = await newUser(backend.url);
    await measure(
      rows,
      backend,
      `Restore of ${n} stretches into an empty account`,
      () => restoreBackup(source, syntheticBackup()),
      (r) => `${r.stretchesAdded} added`,
    );
    // Each step keeps only what the next one needs, so that a peak is that step's own.
    let built: Backup | null = await measure(
      rows,
      backend,
      `Backup of ${n} stretches (paged reads)`,
      () => buildBackup(source),
    );
    let text: string | null = await measure(
      rows,
      backend,
      'Backup file text',
      async () => backupText(built!),
      (t) => `${(t.length / 1e6).toFixed(1)} MB`,
    );
    built = null;
    const file = await measure(rows, backend, 'Backup file read and checked', async () =>
      readBackup(text!),
    );
    text = null;
    const target = await newUser(backend.url);
    await measure(
      rows,
      backend,
      `Restore of that file into another empty account`,
      () => restoreBackup(target, file),
      (r) => `${r.stretchesAdded} added`,
    );
    await measure(
      rows,
      backend,
      'The same restore again, all sent',
      () => restoreBackup(target, file),
      (r) => `${r.stretchesAdded} added`,
    );
    await measure(
      rows,
      backend,
      'The same restore again, after its preview',
      async () => restoreBackup(target, file, { preview: await previewRestore(target, file) }),
      (r) => `${r.stretchesAdded} added`,
    );

    const csv = syntheticCsv();
    const plan = await measure(
      rows,
      backend,
      `CSV of ${n} rows parsed and planned`,
      async () => planImport(readCsv(csv)),
      (p) => `${(csv.length / 1e6).toFixed(1)} MB, ${p.errors.length} errors`,
    );
    const importer = await newUser(backend.url);
    await measure(
      rows,
      backend,
      `CSV import of ${n} rows`,
      () => importStretches(importer, plan),
      (added) => `${added} added`,
    );
  } finally {
    await backend.stop();
  }

  const database = postgres ? 'PostgreSQL' : 'PGlite';
  const table = [
    `| Step (${database}) | Time | Peak RSS, app side | Peak RSS, stand-in | |`,
    '| --- | ---: | ---: | ---: | --- |',
    ...rows.map(
      (row) =>
        `| ${row.step} | ${row.seconds.toFixed(1)} s | ${row.app.toFixed(0)} MB | ${row.backend.toFixed(0)} MB | ${row.note} |`,
    ),
  ].join('\n');
  console.log(`\n${table}`);
  writeBenchSection(
    'data',
    'Data in and out',
    database,
    ' Peak RSS is each process’s high-water mark during the step (Node’s own ~100 MB included).\n\n' +
      table,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
