/**
 * `npm run bench:backend`: start-up of the local backend, and the stats read of one day and
 * of one week (`logs?select=*,tasks(name)&end_time=gte…&start_time=lte…`, through
 * supabase-js as the signed-in user) with 100 and with 100 000 logged rows of that user,
 * with their query plans; then the Month and Year views' reads (the `focus_days` sums) and
 * the per-task totals made from them, for a user with 100 rows and one with the same 100
 * rows after 99 900 older ones. Prints medians; asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database as Schema } from '../backend/database.types';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { parseReadQuery } from '../server/rest/parse';
import { loadCatalog } from '../server/rest/schema';
import { buildRead } from '../server/rest/select';
import { taskBreakdown } from '../stats/periods/periodFigures';

const START_RUNS = 5;
const READ_RUNS = 50;
const LOG_MINUTES = 10;
/** One interval every 30 minutes: 48 a day, so every day read returns about 48 rows. */
const SPACING_MINUTES = 30;
const databaseUrl = process.env.DATABASE_URL || undefined;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timeStart(dataDir?: string): Promise<number> {
  const started = performance.now();
  const backend = await startLocalBackend({ port: 0, dataDir, databaseUrl });
  const elapsed = performance.now() - started;
  await backend.stop();
  return elapsed;
}

async function startUp() {
  const memory: number[] = [];
  for (let i = 0; i < START_RUNS; i++) memory.push(await timeStart());
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-bench-'));
  const dataDir = join(dir, 'db');
  try {
    const created = await timeStart(dataDir);
    const reopened: number[] = [];
    for (let i = 0; i < START_RUNS; i++) reopened.push(await timeStart(dataDir));
    return { memory, created, reopened };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Client = SupabaseClient<Schema>;

async function newUser(backend: LocalBackend): Promise<{ client: Client; id: string }> {
  const client = createClient<Schema>(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@tarvex.test`;
  const { data, error } = await client.auth.signUp({ email, password: 'password-123' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, id: data.user.id };
}

/** `count` logs of the user, the newest ending at `end`, every third one naming a task. */
async function seed(backend: LocalBackend, userId: string, count: number, end: Date) {
  await backend.database.transaction(async (tx) => {
    const [{ id: taskId }] = await tx.query<{ id: number }>(
      `insert into public.tasks (user_id, name) values ($1, 'Bench task') returning id`,
      [userId],
    );
    await tx.query(
      `insert into public.logs (user_id, start_time, end_time, platform, task_id, task_name)
       select $1::uuid, t - make_interval(mins => $4::int), t, 'android',
              case when i % 3 = 0 then $5::bigint end, case when i % 3 = 0 then 'Bench task' end
       from generate_series(0, $2::int - 1) as i,
            lateral (select $3::timestamptz - make_interval(mins => i * $6::int)) as s(t)`,
      [userId, count, end.toISOString(), LOG_MINUTES, taskId, SPACING_MINUTES],
    );
    await tx.query('analyze public.logs');
  });
}

function dayBounds(end: Date, daysBack: number) {
  const from = new Date(end);
  from.setUTCHours(0, 0, 0, 0);
  from.setUTCDate(from.getUTCDate() - daysBack);
  const to = new Date(from.getTime() + 24 * 3600 * 1000 - 1);
  return { from: from.toISOString(), to: to.toISOString() };
}

/** The Sunday-to-Saturday week (in UTC) holding `end`, `weeksBack` weeks before it. */
function weekBounds(end: Date, weeksBack: number) {
  const from = new Date(end);
  from.setUTCHours(0, 0, 0, 0);
  from.setUTCDate(from.getUTCDate() - from.getUTCDay() - 7 * weeksBack);
  const to = new Date(from.getTime() + 7 * 24 * 3600 * 1000 - 1);
  return { from: from.toISOString(), to: to.toISOString() };
}

async function timeDayRead(client: Client, day: { from: string; to: string }) {
  const read = () =>
    client
      .from('logs')
      .select('*, tasks(name)')
      .gte('end_time', day.from)
      .lte('start_time', day.to);
  const first = await read();
  if (first.error) throw new Error(first.error.message);
  for (let i = 0; i < 5; i++) await read(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < READ_RUNS; i++) {
    const started = performance.now();
    await read();
    times.push(performance.now() - started);
  }
  return { median: median(times), rows: first.data.length };
}

/** The plan of exactly the statement the REST layer runs, as the user, under row-level security. */
async function plan(backend: LocalBackend, userId: string, day: { from: string; to: string }) {
  const catalog = await loadCatalog(backend.database);
  const query = parseReadQuery(
    new URLSearchParams({
      select: '*,tasks(name)',
      end_time: `gte.${day.from}`,
      start_time: `lte.${day.to}`,
    }),
  );
  const built = buildRead(catalog, 'logs', query, 1000, false);
  return backend.database.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: userId, role: 'authenticated' })],
    );
    const rows = await tx.query<{ 'QUERY PLAN': string }>(
      `explain (analyze, costs off, timing off, summary off) ${built.sql}`,
      built.params,
    );
    tx.rollbackOnly();
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}

async function dayReads() {
  const backend = await startLocalBackend({ port: 0, databaseUrl });
  try {
    const end = new Date('2026-12-29T23:55:00.000Z');
    const small = await newUser(backend);
    const large = await newUser(backend);
    await seed(backend, small.id, 100, end);
    const seeding = performance.now();
    await seed(backend, large.id, 100_000, end);
    const seeded = performance.now() - seeding;
    const latest = dayBounds(end, 0);
    // With 100 000 rows, a day halfway through the history.
    const middle = dayBounds(end, Math.floor((100_000 * SPACING_MINUTES) / (24 * 60) / 2));
    // The oldest day the Stats tab's week strip can pick.
    const oldest = dayBounds(end, 363);
    const week = weekBounds(end, 0);
    const middleWeek = weekBounds(end, Math.floor((100_000 * SPACING_MINUTES) / (7 * 24 * 60) / 2));
    // The first reads after seeding 100 000 rows run slow whoever makes them; one warm-up
    // round over every read keeps that out of the first timing.
    for (let i = 0; i < 10; i++) {
      for (const [client, range] of [
        [small.client, week],
        [large.client, week],
        [large.client, middleWeek],
        [small.client, latest],
        [large.client, latest],
      ] as const) {
        await client
          .from('logs')
          .select('*, tasks(name)')
          .gte('end_time', range.from)
          .lte('start_time', range.to);
      }
    }
    const results = {
      smallWeek: await timeDayRead(small.client, week),
      largeWeek: await timeDayRead(large.client, week),
      largeMiddleWeek: await timeDayRead(large.client, middleWeek),
      small: await timeDayRead(small.client, latest),
      largeLatest: await timeDayRead(large.client, latest),
      largeOldest: await timeDayRead(large.client, oldest),
      largeMiddle: await timeDayRead(large.client, middle),
    };
    return {
      results,
      seeded,
      latestPlan: await plan(backend, large.id, latest),
      oldestPlan: await plan(backend, large.id, oldest),
      middlePlan: await plan(backend, large.id, middle),
      weekPlan: await plan(backend, large.id, week),
      middleWeekPlan: await plan(backend, large.id, middleWeek),
      middle,
      middleWeek,
    };
  } finally {
    await backend.stop();
  }
}

const ZONE = 'Europe/Berlin';

type Range = { p_from: string; p_to: string };

/** The median time of one `focus_days` read, and of that read with its per-task totals. */
async function timeSums(client: Client, range: Range) {
  const read = () => client.rpc('focus_days', { ...range, p_zone: ZONE });
  // A connection left idle through the seeding may have been closed by the server.
  await read();
  const first = await read();
  if (first.error) throw new Error(first.error.message);
  for (let i = 0; i < 5; i++) await read(); // warm-up
  const reads: number[] = [];
  const totals: number[] = [];
  for (let i = 0; i < READ_RUNS; i++) {
    const started = performance.now();
    const { data } = await read();
    reads.push(performance.now() - started);
    taskBreakdown(data ?? []);
    totals.push(performance.now() - started);
  }
  const minutes = (first.data ?? []).reduce((sum, row) => sum + row.minutes, 0);
  return { read: median(reads), totals: median(totals), rows: first.data?.length ?? 0, minutes };
}

async function periodReads() {
  const backend = await startLocalBackend({ port: 0, databaseUrl });
  try {
    const end = new Date('2026-12-29T23:55:00.000Z');
    const small = await newUser(backend);
    const history = await newUser(backend);
    const dense = await newUser(backend);
    await seed(backend, small.id, 100, end);
    // The same latest 100 rows, after 99 900 that end more than a year earlier.
    await seed(backend, history.id, 100, end);
    await seed(backend, history.id, 99_900, new Date(end.getTime() - 400 * 24 * 3600 * 1000));
    // Every row at the day bench's density: the shown month and year are full of them.
    await seed(backend, dense.id, 100_000, end);
    const month = { p_from: '2026-12-01', p_to: '2026-12-31' };
    const year = { p_from: '2026-01-01', p_to: '2026-12-31' };
    return {
      smallMonth: await timeSums(small.client, month),
      historyMonth: await timeSums(history.client, month),
      smallYear: await timeSums(small.client, year),
      historyYear: await timeSums(history.client, year),
      denseMonth: await timeSums(dense.client, month),
      denseYear: await timeSums(dense.client, year),
    };
  } finally {
    await backend.stop();
  }
}

async function main() {
  console.log(
    `Backend benchmark on ${databaseUrl ? 'the Postgres server of DATABASE_URL' : 'PGlite'}, Node ${process.version}\n`,
  );
  const start = await startUp();
  console.log('Start-up (startLocalBackend until it answers, then stopped):');
  console.log(
    `  ${databaseUrl ? 'on the server' : 'in memory'}, median of ${START_RUNS}:           ${ms(median(start.memory))}`,
  );
  if (!databaseUrl) {
    console.log(`  new persisted folder, once:            ${ms(start.created)}`);
    console.log(`  reopening that folder, median of ${START_RUNS}:  ${ms(median(start.reopened))}`);
  }

  const {
    results,
    seeded,
    latestPlan,
    oldestPlan,
    middlePlan,
    weekPlan,
    middleWeekPlan,
    middle,
    middleWeek,
  } = await dayReads();
  console.log(
    `\nStats read of one day through supabase-js as the user, median of ${READ_RUNS} (seeding 100 000 rows took ${ms(seeded)}):`,
  );
  console.log(
    `  100 logged rows, latest day:           ${ms(results.small.median)} (${results.small.rows} rows)`,
  );
  console.log(
    `  100 000 logged rows, latest day:       ${ms(results.largeLatest.median)} (${results.largeLatest.rows} rows)`,
  );
  console.log(
    `  100 000 logged rows, 363 days back:    ${ms(results.largeOldest.median)} (${results.largeOldest.rows} rows)`,
  );
  console.log(
    `  100 000 logged rows, day ${middle.from.slice(0, 10)}:  ${ms(results.largeMiddle.median)} (${results.largeMiddle.rows} rows)`,
  );
  console.log(
    `  ratio 100 000 / 100, latest day:       ${(results.largeLatest.median / results.small.median).toFixed(2)}`,
  );
  console.log(
    `  ratio 100 000 / 100, 363 days back:    ${(results.largeOldest.median / results.small.median).toFixed(2)}`,
  );
  console.log(
    `  ratio 100 000 / 100, middle day:       ${(results.largeMiddle.median / results.small.median).toFixed(2)}`,
  );
  // The scan of logs is what the index decides; the embed below it is the same every time.
  const scanOf = (text: string) => {
    const lines = text.split('\n');
    const first = lines.findIndex((line) => / on logs /.test(line));
    const end = lines.findIndex((line, i) => i > first && /^\s*(SubPlan|InitPlan) \d/.test(line));
    return lines.slice(first, end < 0 ? undefined : end).join('\n');
  };
  console.log(`\nStats read of one week (Week period, one request), median of ${READ_RUNS}:`);
  console.log(
    `  100 logged rows, latest week:          ${ms(results.smallWeek.median)} (${results.smallWeek.rows} rows)`,
  );
  console.log(
    `  100 000 logged rows, latest week:      ${ms(results.largeWeek.median)} (${results.largeWeek.rows} rows)`,
  );
  console.log(
    `  100 000 logged rows, week of ${middleWeek.from.slice(0, 10)}: ${ms(results.largeMiddleWeek.median)} (${results.largeMiddleWeek.rows} rows)`,
  );
  console.log(
    `  ratio 100 000 / 100, latest week:      ${(results.largeWeek.median / results.smallWeek.median).toFixed(2)}`,
  );
  console.log(
    `  ratio 100 000 / 100, middle week:      ${(results.largeMiddleWeek.median / results.smallWeek.median).toFixed(2)}`,
  );
  const indexed = (text: string) =>
    /Index Scan|Index Only Scan/.test(scanOf(text)) && !/Seq Scan on logs/.test(text);
  console.log(
    `  the week's scan of logs uses an index: latest week ${indexed(weekPlan) ? 'yes' : 'NO'}, middle week ${indexed(middleWeekPlan) ? 'yes' : 'NO'}`,
  );

  const periods = await periodReads();
  const line = (label: string, figure: Awaited<ReturnType<typeof timeSums>>, base?: number) =>
    console.log(
      `  ${label.padEnd(44)} read ${ms(figure.read)}, with per-task totals ${ms(figure.totals)}` +
        ` (${figure.rows} sums, ${figure.minutes.toFixed(0)} min)` +
        (base ? `, ratio ${(figure.read / base).toFixed(2)}` : ''),
    );
  console.log(
    `\nMonth and Year views (one focus_days request in ${ZONE}, December / all of 2026), median of ${READ_RUNS}:`,
  );
  line('month, 100 rows:', periods.smallMonth);
  line('month, 100 rows after 99 900 older:', periods.historyMonth, periods.smallMonth.read);
  line('year, 100 rows:', periods.smallYear);
  line('year, 100 rows after 99 900 older:', periods.historyYear, periods.smallYear.read);
  line('month, 100 000 rows at 48 a day:', periods.denseMonth, periods.smallMonth.read);
  line('year, 100 000 rows at 48 a day:', periods.denseYear, periods.smallYear.read);

  console.log('\nPlan of the latest day, 100 000 rows:\n' + latestPlan);
  console.log(`\nScan of the day 363 days back, 100 000 rows:\n${scanOf(oldestPlan)}`);
  console.log(`\nScan of the middle day, 100 000 rows:\n${scanOf(middlePlan)}`);
  console.log(`\nScan of the latest week, 100 000 rows:\n${scanOf(weekPlan)}`);
  console.log(`\nScan of the middle week, 100 000 rows:\n${scanOf(middleWeekPlan)}`);
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
