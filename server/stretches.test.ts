import { randomUUID } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '@/backend/database.types';

import { startChildBackend, type ChildBackend } from './childBackend';
import { openDatabase } from './db';
import { nodeFetch } from './nodeFetch';
import { asCaller } from './rest/routes';
import { loadCatalog } from './rest/schema';
import { anonKey, signedInClient } from './testing';

const SUPABASE = join(__dirname, '..', 'supabase');
/** The first migration with the bound: the ones before it are what an older backend ran. */
const BOUND = '20260311000000';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const start = '2026-03-02T09:00:00.000Z';
const after = (ms: number) => new Date(Date.parse(start) + ms).toISOString();

describe('the length of a stretch', () => {
  test.each([
    ['ends at infinity', start, 'infinity'],
    ['starts at minus infinity', '-infinity', start],
    ['is a week and a second long', start, after(WEEK_MS + 1000)],
    ['is years long', start, '2031-03-02T09:00:00.000Z'],
    ['ends before it starts', start, after(-60_000)],
  ])('a stretch that %s is refused', async (_, startTime, endTime) => {
    const { client } = await signedInClient();
    const { error, status } = await client
      .from('logs')
      .insert([{ start_time: startTime, end_time: endTime }]);
    expect(status).toBe(400);
    expect(error?.code).toBe('23514');
    const { data } = await client.from('logs').select('id');
    expect(data).toEqual([]);
  });

  test('a stretch of a whole week, and one of 30 hours, are kept', async () => {
    const { client } = await signedInClient();
    const { error } = await client.from('logs').insert([
      { start_time: start, end_time: after(WEEK_MS) },
      { start_time: after(WEEK_MS), end_time: after(WEEK_MS + 30 * 3600_000) },
    ]);
    expect(error).toBeNull();
  });
});

describe('the range of a stats read', () => {
  test.each([
    ['an endless range', '2026-01-01', 'infinity'],
    ['a range from the beginning of time', '-infinity', '2026-01-01'],
    ['401 days', '2025-01-01', '2026-02-05'],
    ['a range that ends before it starts', '2026-02-01', '2026-01-31'],
  ])('%s is refused with a 400', async (_, from, to) => {
    const { client } = await signedInClient();
    const { error, status } = await client.rpc('focus_days', {
      p_from: from,
      p_to: to,
      p_zone: 'UTC',
    });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22023', message: expect.stringMatching(/focus_days/) });
  });

  test("the longest reads the app makes (a leap year, a year and a day's streaks) are served", async () => {
    const { client } = await signedInClient();
    await client
      .from('logs')
      .insert([{ start_time: '2028-12-31T22:00:00Z', end_time: '2028-12-31T23:00:00Z' }]);
    for (const [from, to] of [
      ['2028-01-01', '2028-12-31'],
      ['2027-12-30', '2028-12-31'],
      ['2027-11-28', '2028-12-31'],
    ]) {
      const { data, error } = await client.rpc('focus_days', {
        p_from: from,
        p_to: to,
        p_zone: 'UTC',
      });
      expect(error).toBeNull();
      expect(data).toEqual([expect.objectContaining({ day: '2028-12-31', minutes: 60 })]);
    }
  });
});

/**
 * Rows written before the bound existed stay: a backend on a data folder of its own starts
 * with the migrations before the bound, takes the rows, and starts again with all of them.
 */
describe('rows kept from before the bound', () => {
  let dir: string;
  let backend: ChildBackend | undefined;
  let client: SupabaseClient<Database>;

  const startOn = (supabaseDir: string) =>
    startChildBackend(['--port', '0'], {
      BACKEND_DATA_DIR: join(dir, 'data'),
      BACKEND_SUPABASE_DIR: supabaseDir,
      BACKEND_AUTH_RATE_LIMIT: 'off',
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvex-stretches-'));
    const before = join(dir, 'supabase');
    mkdirSync(join(before, 'migrations'), { recursive: true });
    symlinkSync(join(SUPABASE, 'functions'), join(before, 'functions'));
    symlinkSync(join(SUPABASE, 'config.toml'), join(before, 'config.toml'));
    for (const file of readdirSync(join(SUPABASE, 'migrations'))) {
      if (file < BOUND)
        cpSync(join(SUPABASE, 'migrations', file), join(before, 'migrations', file));
    }
    backend = await startOn(before);
    client = createClient<Database>(backend.url, anonKey(), {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: nodeFetch },
    });
    const { error: signUpError } = await client.auth.signUp({
      email: `kept-${randomUUID()}@tarvex.test`,
      password: 'password-123',
    });
    if (signUpError) throw signUpError;
    const { error } = await client.from('logs').insert([
      { start_time: '2020-06-01T00:00:00Z', end_time: 'infinity', task_name: 'Left running' },
      { start_time: '2019-01-01T00:00:00Z', end_time: '2030-01-01T00:00:00Z', task_name: 'Years' },
      { start_time: '2026-05-10T08:00:00Z', end_time: '2026-05-10T09:00:00Z', task_name: 'Real' },
    ]);
    if (error) throw error;
    await backend.stop();
    backend = await startOn(SUPABASE);
    client = createClient<Database>(backend.url, anonKey(), {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: nodeFetch,
        headers: {
          Authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}`,
        },
      },
    });
  }, 120_000);

  afterAll(async () => {
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('stay stored, and are read as a week from their start', async () => {
    const { data: kept } = await client.from('logs').select('task_name').order('id');
    expect(kept).toEqual([
      { task_name: 'Left running' },
      { task_name: 'Years' },
      { task_name: 'Real' },
    ]);

    const sums = async (from: string, to: string) => {
      const { data, error } = await client.rpc('focus_days', {
        p_from: from,
        p_to: to,
        p_zone: 'UTC',
      });
      expect(error).toBeNull();
      return (data ?? []).map(({ day, task_name, minutes, longest_minutes }) => ({
        day,
        task_name,
        minutes: Math.round(minutes),
        longest_minutes: Math.round(longest_minutes),
      }));
    };

    // Of the endless row only its first week counts, a day's worth on each day.
    const week = Array.from({ length: 7 }, (_, i) => ({
      day: `2020-06-0${i + 1}`,
      task_name: 'Left running',
      minutes: 1440,
      longest_minutes: 7 * 1440,
    }));
    expect(await sums('2020-05-01', '2021-04-30')).toEqual(week);
    // A year that both old rows used to cover holds only the real stretch.
    expect(await sums('2026-01-01', '2026-12-31')).toEqual([
      { day: '2026-05-10', task_name: 'Real', minutes: 60, longest_minutes: 60 },
    ]);
  });
});

// PGlite runs one statement at a time and has no timer to cancel one with.
const onPostgres = process.env.TEST_DATABASE_URL ? test : test.skip;

onPostgres("a stats read is cut off by its own timeout, sooner than the role's", async () => {
  const db = await openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL });
  try {
    const catalog = await loadCatalog(db);
    const [focusDays] = catalog.functions.get('focus_days')!;
    expect(focusDays.statementTimeout).toBe('2s');
    expect(catalog.statementTimeouts.get('authenticated')).toBe('8s');
    const caller = { role: 'authenticated' as const, claims: { role: 'authenticated' } };
    await expect(
      db.transaction(async (tx) => {
        await asCaller(tx, caller, catalog, focusDays.statementTimeout);
        await tx.query('select pg_sleep(3)');
      }),
    ).rejects.toMatchObject({ code: '57014' });
  } finally {
    await db.close();
  }
});
