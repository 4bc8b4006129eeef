/**
 * `npm run bench:realtime`: the stand-in's live changes under load and abuse, on loopback.
 * The stand-in runs in a process of its own (its memory is read from /proc). USERS users,
 * each signed in on two devices (a realtime client each, as the app's, following the user's
 * timer row). Measured, each bounded in count and time:
 * - delivery latency (from the write being sent to each device's callback), median and p99,
 *   at a few transitions a second;
 * - the knee: writes a second, in doubling steps, until the delivery p99 passes 100 ms;
 * - a normal client's delivery p99 while one socket floods malformed frames, and while 50
 *   sockets that stop reading follow a busy user until the stand-in closes them (in the 5 s
 *   around those closes; with the stand-in's peak memory then).
 * The figures are printed and written to their own section of BENCH.md. Asserts nothing.
 * BENCH_USERS, BENCH_SECONDS and DATABASE_URL (Postgres instead of PGlite) change the run;
 * BENCH_ONLY=slow and BENCH_REPEAT=N run the slow readers alone, N times over.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';

import { startChildBackend } from '../server/childBackend';
import { DEFAULT_ANON_KEY } from '../server/defaults';

import { writeBenchSection } from './benchSection';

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
/** How long the slow readers' user writes at most, should the stand-in not close them. */
const SLOW_MAX_SECONDS = 30;
/** BENCH_ONLY=slow runs the slow-reader scenario alone (BENCH.md is left as it is). */
const ONLY_SLOW = process.env.BENCH_ONLY === 'slow';
/** How many times the slow-reader scenario runs; the table then shows its worst run. */
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT || 1));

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
    /** Each delivery as [sent, ms since the run's start; how late]. */
    let timeline: [number, number][] = [];
    let runStart = 0;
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
                    timeline.push([sent - runStart, at - sent]);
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

    /** The deliveries of the writes sent from `from` to `to` ms into a run. */
    const windowOf = (
      run: { timeline: [number, number][]; applied: number[] },
      from = -Infinity,
      to = Infinity,
    ) => {
      const within = ([at]: [number, number]) => at >= from && at < to;
      const sorted = run.timeline
        .filter(within)
        .map(([, late]) => late)
        .sort((x, y) => x - y);
      return {
        median: quantile(sorted, 0.5),
        p99: quantile(sorted, 0.99),
        max: sorted.at(-1) ?? NaN,
        expected: run.applied.filter((at) => at >= from && at < to).length * DEVICES,
        heard: sorted.length,
      };
    };

    /**
     * Writes at `rate` a second for `seconds` (or until `seconds()` says it is over), each on the
     * next user not already writing.
     */
    const load = async (rate: number, seconds: number | (() => boolean), pool: User[]) => {
      timeline = [];
      heard = new Set();
      const started = performance.now();
      runStart = started;
      const inFlight: Promise<number | null>[] = [];
      const over =
        typeof seconds === 'number' ? () => performance.now() - started >= seconds * 1000 : seconds;
      let sent = 0;
      let next = 0;
      while (!over()) {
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
          const at = performance.now() - started;
          inFlight.push(advance(user).then((applied) => (applied ? at : null)));
        }
        await sleep(5);
      }
      const took = typeof seconds === 'number' ? seconds : (performance.now() - started) / 1000;
      const applied = (await Promise.all(inFlight)).filter((at): at is number => at !== null);
      await sleep(GRACE_MS);
      const run = { timeline, applied };
      return { ...windowOf(run), ...run, achieved: applied.length / took };
    };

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

    /** Everything but the slow readers: the steady run, the knee and one socket flooding. */
    const others = async () => {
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
      return { steady, knee, flooded, floodFrames };
    };
    const before = ONLY_SLOW ? undefined : await others();

    const rssKb = () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${backend.pid}/status`, 'utf8'))?.[1] ?? 0);
    /**
     * 50 sockets that stop reading follow a busy user while the normal client writes. The
     * stand-in closes them once the kernel's buffers and then its own cap are full, some seconds
     * in (how many depends on the kernel); the normal client is measured in the window of
     * ABUSE_SECONDS around those closes.
     */
    const slowReaders = async () => {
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
      const beforeKb = rssKb();
      let peakKb = beforeKb;
      const watch = setInterval(() => (peakKb = Math.max(peakKb, rssKb())), 100);
      // Whether this process (the clients' side) was itself too busy to hear in time.
      const ownDelay = monitorEventLoopDelay({ resolution: 10 });
      ownDelay.enable();
      // A paused client hears nothing of its close: it is seen from the stand-in's side, whose
      // end of the connection leaves ESTABLISHED when it is ended.
      const serverPort = Number(new URL(backend.url).port);
      const started = performance.now();
      const closedAt = new Map<WebSocket, number>();
      let watching = true;
      const seen = (async () => {
        while (watching) {
          const open = await establishedPeers(serverPort);
          for (const ws of slow) {
            const port = (ws as unknown as { _socket: Socket })._socket.localPort;
            if (!closedAt.has(ws) && port && !open.has(port))
              closedAt.set(ws, performance.now() - started);
          }
          await sleep(50);
        }
      })();
      const allClosed = () => closedAt.size === slow.length;
      let stopAt = Infinity;
      const busyWriting = () => {
        const elapsed = performance.now() - started;
        if (allClosed() && stopAt === Infinity) stopAt = elapsed + (ABUSE_SECONDS * 1000) / 2;
        return elapsed < Math.min(stopAt, SLOW_MAX_SECONDS * 1000);
      };
      const victimWrites = (async () => {
        for (let i = 0; busyWriting(); i++) {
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
          // A busy user, some 200 changes a second: the stand-in's cost is the slow readers', not
          // a write flood's (the knee run measures that).
          await sleep(5);
        }
      })();
      const run = await load(20, () => !busyWriting(), probe);
      await victimWrites;
      watching = false;
      await seen;
      ownDelay.disable();
      clearInterval(watch);
      const closes = [...closedAt.values()].sort((x, y) => x - y);
      // Centred on the middle close, and within the run.
      const middle = closes.length ? quantile(closes, 0.5) : Infinity;
      const runMs = run.applied.at(-1) ?? 0;
      const to = Math.min(runMs + 1, middle + (ABUSE_SECONDS * 1000) / 2);
      const from = Math.max(0, to - ABUSE_SECONDS * 1000);
      // A paused client cannot see its close until it reads again.
      for (const ws of slow) (ws as unknown as { _socket: Socket })._socket.resume();
      const closedBy = performance.now() + 10_000;
      while (slow.some((ws) => ws.readyState === ws.OPEN) && performance.now() < closedBy)
        await sleep(50);
      for (const ws of slow) ws.terminate();
      return {
        ...windowOf(run, from, to),
        whole: windowOf(run),
        from,
        to,
        closed: closes.length,
        closedInWindow: closes.filter((at) => at >= from && at < to).length,
        closes,
        beforeKb,
        peakKb,
        ownDelayMaxMs: ownDelay.max / 1e6,
        worst: [...run.timeline].sort((x, y) => y[1] - x[1]).slice(0, 3),
        startedAt: performance.timeOrigin + started,
      };
    };

    const runs: Awaited<ReturnType<typeof slowReaders>>[] = [];
    for (let i = 0; i < REPEAT; i++) {
      console.log(
        `${SLOW_READERS} sockets that stop reading${REPEAT > 1 ? ` (${i + 1} of ${REPEAT})` : ''}…`,
      );
      const run = await slowReaders();
      runs.push(run);
      const at = (value: number) => `${(value / 1000).toFixed(1)} s`;
      console.log(
        [
          `  p99 ${ms(run.p99)}, median ${ms(run.median)}, max ${ms(run.max)}: ${run.heard} of ${run.expected} heard from ${at(run.from)} to ${at(run.to)}`,
          `  slow readers closed ${run.closed} (${run.closedInWindow} in the window), from ${at(run.closes[0] ?? NaN)} to ${at(run.closes.at(-1) ?? NaN)}`,
          `  whole run: p99 ${ms(run.whole.p99)}, max ${ms(run.whole.max)}; worst ${run.worst.map(([sent, late]) => `${late.toFixed(0)} ms at ${at(sent)}`).join(', ')}`,
          `  this process's longest stall ${ms(run.ownDelayMaxMs)}; stand-in's RSS ${(run.peakKb / 1024).toFixed(0)} MB (${(run.beforeKb / 1024).toFixed(0)} MB before); started ${run.startedAt.toFixed(0)}`,
        ].join('\n'),
      );
    }
    if (REPEAT > 1) {
      const p99s = runs.map((run) => run.p99).sort((a, b) => a - b);
      console.log(
        `p99 of the normal client over ${REPEAT} runs: min ${ms(p99s[0]!)}, median ${ms(quantile(p99s, 0.5))}, max ${ms(p99s.at(-1)!)}`,
      );
    }
    if (!before) return;
    const { steady, knee, flooded, floodFrames } = before;
    const slowRun = runs.reduce((worst, run) => (run.p99 > worst.p99 ? run : worst));
    const { beforeKb, peakKb } = runs.reduce((most, run) =>
      run.peakKb > most.peakKb ? run : most,
    );
    const slowClosed = Math.min(...runs.map((run) => run.closed));
    const closedInWindow = Math.min(...runs.map((run) => run.closedInWindow));
    const ofRuns = REPEAT > 1 ? `, worst of ${REPEAT} runs` : '';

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
        `Normal client's p99 while ${SLOW_READERS} sockets stop reading (the ${ABUSE_SECONDS} s around their closing${ofRuns})`,
        `${ms(slowRun.p99)} (≤ 50 ms: ${slowRun.p99 <= 50 ? 'met' : 'not met'})`,
      ],
      [
        'Slow readers closed by the stand-in (inside that window)',
        `${slowClosed} of ${SLOW_READERS} (${closedInWindow})`,
      ],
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
    writeBenchSection('realtime', 'Live changes', database, `\n\n${table}`);
  } finally {
    for (const ws of raw) ws.terminate();
    await Promise.all(clients.map((client) => client.disconnect()));
    await backend.stop();
  }
}

/**
 * The remote ports of this machine's established TCP connections at local `port` (Linux). Read
 * off the event loop: with a thousand connections open the kernel takes tens of milliseconds to
 * list them, which would stall this process's clients.
 */
async function establishedPeers(port: number): Promise<Set<number>> {
  const peers = new Set<number>();
  const portOf = (address: string) => parseInt(address.split(':').at(-1)!, 16);
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(file, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const [, local, remote, state] = line.trim().split(/\s+/);
      if (state === '01' && local && remote && portOf(local) === port) peers.add(portOf(remote));
    }
  }
  return peers;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
