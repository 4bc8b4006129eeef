/**
 * `npm run bench:realtime`: the stand-in's live changes under load and abuse, on loopback.
 * The stand-in runs in a process of its own (its memory is read from /proc). USERS users,
 * each signed in on two devices (a realtime client each, as the app's, following the user's
 * timer row). Measured, each bounded in count and time:
 * - delivery latency (from the write being sent to each device's callback), median and p99,
 *   at a few transitions a second;
 * - the knee: writes a second, in doubling steps, until the delivery p99 passes 100 ms;
 * - a normal client's delivery p99 while one socket floods malformed frames, and while 50
 *   sockets that stop reading follow a busy user (with the stand-in's peak memory then).
 * The figures are printed and written to their own section of BENCH.md. Asserts nothing.
 * BENCH_USERS, BENCH_SECONDS and DATABASE_URL (Postgres instead of PGlite) change the run.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';

import { startChildBackend } from '../server/childBackend';
import { DEFAULT_ANON_KEY } from '../server/defaults';

const USERS = Number(process.env.BENCH_USERS || 200);
const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const DEVICES = 2;
/** How long a delivery may take before it counts as lost. */
const GRACE_MS = 2000;
const KNEE_MS = 100;
const STEP_SECONDS = 2;
const RATES = [100, 200, 300, 400, 600, 800, 1200, 1600, 2400, 3200, 4800, 6400];
const ABUSE_SECONDS = 5;
const SLOW_READERS = 50;

const BEGIN = '<!-- bench:realtime -->';
const END = '<!-- /bench:realtime -->';

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');

type User = { id: string; token: string; version: number; busy: boolean };

async function main() {
  const postgres = Boolean(process.env.DATABASE_URL);
  const backend = await startChildBackend(
    postgres ? ['--port', '0'] : ['--memory', '--port', '0'],
    {
      BACKEND_AUTH_RATE_LIMIT: 'off',
      ...(postgres ? { DATABASE_URL: process.env.DATABASE_URL! } : {}),
    },
  );
  const anon = DEFAULT_ANON_KEY;
  const wsUrl = `${backend.url.replace(/^http/, 'ws')}/realtime/v1`;
  const clients: RealtimeClient[] = [];
  const raw: WebSocket[] = [];
  try {
    console.log(`Signing up ${USERS + 2} users…`);
    const signUp = async (i: number): Promise<User> => {
      const response = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: anon, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `bench-${i}-${Date.now()}@x.test`, password: 'pw-123456' }),
      });
      const body = (await response.json()) as { access_token: string; user: { id: string } };
      return { id: body.user.id, token: body.access_token, version: 0, busy: false };
    };
    const users: User[] = [];
    for (let i = 0; i < USERS; i++) users.push(await signUp(i));
    const victim = await signUp(USERS);

    /** When each (user, version) write was sent, and what each device heard of it. */
    const written = new Map<string, number>();
    let latencies: number[] = [];
    let heard = new Set<string>();

    console.log(`Subscribing ${USERS * DEVICES} devices…`);
    await Promise.all(
      users.flatMap((user) =>
        Array.from({ length: DEVICES }, (_, device) => {
          const realtime = new RealtimeClient(wsUrl, {
            params: { apikey: anon },
            transport: WebSocket as unknown as typeof globalThis.WebSocket,
            accessToken: async () => user.token,
          });
          clients.push(realtime);
          return new Promise<void>((resolve, reject) => {
            void realtime.setAuth().then(() =>
              realtime
                .channel(`timer_state:${user.id}`)
                .on(
                  'postgres_changes',
                  {
                    event: '*',
                    schema: 'public',
                    table: 'timer_state',
                    filter: `user_id=eq.${user.id}`,
                  },
                  (payload) => {
                    const at = performance.now();
                    const version = (payload.new as { version?: number }).version;
                    const key = `${user.id}:${version}`;
                    const sent = written.get(key);
                    const mark = `${key}:${device}`;
                    if (sent === undefined || heard.has(mark)) return;
                    heard.add(mark);
                    latencies.push(at - sent);
                  },
                )
                .subscribe((status, error) => {
                  if (status === 'SUBSCRIBED') resolve();
                  else if (status !== 'CLOSED') reject(error ?? new Error(status));
                }),
            );
          });
        }),
      ),
    );

    let refusedBusy = 0;
    /** One transition of `user`'s timer; false when the stand-in was too busy to take it. */
    const advance = async (user: User): Promise<boolean> => {
      user.busy = true;
      const from = user.version;
      written.set(`${user.id}:${from + 1}`, performance.now());
      try {
        const response = await fetch(`${backend.url}/rest/v1/rpc/advance_timer`, {
          method: 'POST',
          headers: {
            apikey: anon,
            authorization: `Bearer ${user.token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            from_version: from,
            next: {
              mode: 'focus',
              status: from % 2 ? 'paused' : 'running',
              start_time: Date.now(),
              end_time: 0,
              total_time: 0,
              stretch_id: from % 2 ? null : randomUUID(),
              task: null,
              source: 'Tarvex',
            },
          }),
        });
        if (response.status === 503) {
          await response.text();
          refusedBusy += 1;
          written.delete(`${user.id}:${from + 1}`);
          return false;
        }
        const answer = (await response.json()) as { applied: boolean; state: { version: number } };
        if (!answer.applied) throw new Error(`write of ${user.id} at version ${from} refused`);
        user.version = answer.state.version;
        return true;
      } finally {
        user.busy = false;
      }
    };

    /** Writes at `rate` a second for `seconds`, each on the next user not already writing. */
    const load = async (rate: number, seconds: number, pool: User[]) => {
      latencies = [];
      heard = new Set();
      const started = performance.now();
      const inFlight: Promise<unknown>[] = [];
      let sent = 0;
      let next = 0;
      while (performance.now() - started < seconds * 1000) {
        const due = Math.floor(((performance.now() - started) / 1000) * rate);
        while (sent < due) {
          let user: User | undefined;
          for (let i = 0; i < pool.length && !user; i++) {
            const candidate = pool[(next + i) % pool.length]!;
            if (!candidate.busy) user = candidate;
          }
          sent += 1;
          if (!user) continue;
          next = (pool.indexOf(user) + 1) % pool.length;
          inFlight.push(advance(user));
        }
        await sleep(5);
      }
      const results = await Promise.all(inFlight);
      await sleep(GRACE_MS);
      const done = results.filter(Boolean).length;
      const sorted = [...latencies].sort((a, b) => a - b);
      return {
        median: quantile(sorted, 0.5),
        p99: quantile(sorted, 0.99),
        expected: done * DEVICES,
        heard: heard.size,
        achieved: done / seconds,
      };
    };

    console.log(`Steady: ${SECONDS} s at 5 transitions a second…`);
    const steady = await load(5, SECONDS, users);

    console.log('The knee…');
    const steps: { rate: number; p99: number; achieved: number }[] = [];
    refusedBusy = 0;
    for (const rate of RATES) {
      const step = await load(rate, STEP_SECONDS, users);
      steps.push({ rate, p99: step.p99, achieved: step.achieved });
      console.log(`  ${rate}/s asked, ${step.achieved.toFixed(0)}/s done: p99 ${ms(step.p99)}`);
      if (step.p99 > KNEE_MS) break;
    }
    const knee = steps.find((step) => step.p99 > KNEE_MS);

    // The normal client of the abuse runs: the first user's two devices, 20 writes a second.
    const probe = users.slice(0, 1);
    const open = async (): Promise<WebSocket> => {
      const ws = new WebSocket(`${wsUrl}/websocket?apikey=${anon}&vsn=2.0.0`);
      ws.on('error', () => undefined);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      raw.push(ws);
      return ws;
    };

    console.log('One socket flooding…');
    let flooding = true;
    let floodFrames = 0;
    const flood = (async () => {
      while (flooding) {
        const ws = await open();
        while (flooding && ws.readyState === ws.OPEN) {
          for (let i = 0; i < 100; i++) ws.send('[not a frame');
          floodFrames += 100;
          await new Promise((resolve) => setImmediate(resolve));
        }
        ws.terminate();
      }
    })();
    const flooded = await load(20, ABUSE_SECONDS, probe);
    flooding = false;
    await flood;

    console.log(`${SLOW_READERS} sockets that stop reading…`);
    const slow = await Promise.all(
      Array.from({ length: SLOW_READERS }, async () => {
        const ws = await open();
        for (let i = 0; i < 20; i++) {
          ws.send(
            JSON.stringify([
              String(i),
              String(i),
              `realtime:slow${i}`,
              'phx_join',
              {
                config: {
                  postgres_changes: [
                    {
                      event: '*',
                      schema: 'public',
                      table: 'settings',
                      filter: `user_id=eq.${victim.id}`,
                    },
                  ],
                },
                access_token: victim.token,
              },
            ]),
          );
        }
        await sleep(500);
        (ws as unknown as { _socket: Socket })._socket.pause();
        return ws;
      }),
    );
    const rssKb = () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${backend.pid}/status`, 'utf8'))?.[1] ?? 0);
    const beforeKb = rssKb();
    let peakKb = beforeKb;
    const watch = setInterval(() => (peakKb = Math.max(peakKb, rssKb())), 100);
    let busyWriting = true;
    const victimWrites = (async () => {
      for (let i = 0; busyWriting; i++) {
        const response = await fetch(`${backend.url}/rest/v1/settings?user_id=eq.${victim.id}`, {
          method: 'PATCH',
          headers: {
            apikey: anon,
            authorization: `Bearer ${victim.token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ show_pause: i % 2 === 0 }),
        });
        await response.text();
        // A busy user, some 200 changes a second: the stand-in's cost is the slow readers', not a
        // write flood's (the knee run measures that).
        await sleep(5);
      }
    })();
    const slowRun = await load(20, ABUSE_SECONDS, probe);
    busyWriting = false;
    await victimWrites;
    clearInterval(watch);
    // A paused client cannot see its close until it reads again.
    for (const ws of slow) (ws as unknown as { _socket: Socket })._socket.resume();
    const closedBy = performance.now() + 10_000;
    while (slow.some((ws) => ws.readyState === ws.OPEN) && performance.now() < closedBy)
      await sleep(50);
    const slowClosed = slow.filter((ws) => ws.readyState !== ws.OPEN).length;

    const database = postgres ? 'PostgreSQL' : 'PGlite';
    const rows = [
      [`Delivery latency at ${USERS} users × ${DEVICES} devices, median`, ms(steady.median)],
      [`Delivery latency at ${USERS} users × ${DEVICES} devices, p99`, ms(steady.p99)],
      ['Delivered (steady run)', `${steady.heard} of ${steady.expected}`],
      [
        `Knee (writes/s where the p99 passes ${KNEE_MS} ms)`,
        knee
          ? `${knee.rate}/s asked, ${knee.achieved.toFixed(0)}/s taken`
          : `not reached at ${RATES.at(-1)}/s`,
      ],
      ['Writes answered 503 (busy) during the knee run', String(refusedBusy)],
      [
        `Normal client's p99 while one socket floods (${floodFrames} malformed frames sent)`,
        `${ms(flooded.p99)} (≤ 50 ms: ${flooded.p99 <= 50 ? 'met' : 'not met'})`,
      ],
      [
        `Normal client's p99 while ${SLOW_READERS} sockets stop reading`,
        `${ms(slowRun.p99)} (≤ 50 ms: ${slowRun.p99 <= 50 ? 'met' : 'not met'})`,
      ],
      ['Slow readers closed by the stand-in', `${slowClosed} of ${SLOW_READERS}`],
      [
        "Stand-in's peak memory (RSS) in the slow-reader run",
        `${(peakKb / 1024).toFixed(0)} MB (${(beforeKb / 1024).toFixed(0)} MB before it)`,
      ],
    ];
    const table = [
      `| Figure (${database}) | Value |`,
      '| --- | ---: |',
      ...rows.map((row) => `| ${row.join(' | ')} |`),
    ].join('\n');
    console.log(`\n${table}`);
    writeSection(database, table);
  } finally {
    for (const ws of raw) ws.terminate();
    await Promise.all(clients.map((client) => client.disconnect()));
    await backend.stop();
  }
}

/** Replaces this engine's table in the section of BENCH.md that is this script's own. */
function writeSection(database: string, table: string) {
  const file = join(__dirname, '..', 'BENCH.md');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark\n';
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  const before = start >= 0 ? text.slice(0, start) : `${text.trimEnd()}\n\n`;
  const after = end >= 0 ? text.slice(end + END.length) : '\n';
  const old = start >= 0 && end >= 0 ? text.slice(start + BEGIN.length, end) : '';
  const tables = new Map<string, string>();
  for (const match of old.matchAll(/<!-- (\w+) -->\n([\s\S]*?)<!-- \/\1 -->/g))
    tables.set(match[1]!, match[2]!.trim());
  tables.set(
    database,
    `Made by \`npm run bench:realtime\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.\n\n${table}`,
  );
  const body = ['PGlite', 'PostgreSQL']
    .filter((name) => tables.has(name))
    .map((name) => `<!-- ${name} -->\n${tables.get(name)}\n<!-- /${name} -->`)
    .join('\n\n');
  writeFileSync(file, `${before}${BEGIN}\n\n## Live changes\n\n${body}\n\n${END}${after}`);
  spawnSync('npx', ['prettier', '--write', 'BENCH.md'], { cwd: join(__dirname, '..') });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
