/**
 * `npm run bench:realtime`: the stand-in's live changes under load. USERS users, each
 * signed in on two devices (a realtime client each, as the app's, following the user's
 * timer row); one transition a second in all, each on the next user in turn, for
 * SECONDS seconds. Prints the delivery latency (from the write's answer being sent to
 * each device's callback) as median and p99, and how many deliveries never came.
 * Asserts nothing. BENCH_USERS, BENCH_SECONDS and DATABASE_URL (Postgres instead of
 * PGlite) change the run; the backend listens on BACKEND_PORT (default: a free port).
 */
import { randomUUID } from 'node:crypto';

import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';

import { startLocalBackend } from '../server/index';

const USERS = Number(process.env.BENCH_USERS || 200);
const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const DEVICES = 2;
/** How long a delivery may take before it counts as lost. */
const GRACE_MS = 5000;

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

async function main() {
  const backend = await startLocalBackend({
    port: Number(process.env.BACKEND_PORT || 0),
    databaseUrl: process.env.DATABASE_URL || undefined,
    authRateLimit: false,
  });
  const wsUrl = `${backend.url.replace(/^http/, 'ws')}/realtime/v1`;
  const sockets: RealtimeClient[] = [];
  try {
    console.log(`Signing up ${USERS} users…`);
    const users: { id: string; token: string }[] = [];
    for (let i = 0; i < USERS; i++) {
      const response = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `bench-${i}-${Date.now()}@x.test`, password: 'pw-123456' }),
      });
      const body = (await response.json()) as { access_token: string; user: { id: string } };
      users.push({ id: body.user.id, token: body.access_token });
    }

    /** When each (user, version) write was answered, and when each device heard of it. */
    const written = new Map<string, number>();
    const latencies: number[] = [];
    const heard = new Set<string>();

    console.log(`Subscribing ${USERS * DEVICES} devices…`);
    await Promise.all(
      users.flatMap((user) =>
        Array.from({ length: DEVICES }, (_, device) => {
          const realtime = new RealtimeClient(wsUrl, {
            params: { apikey: backend.anonKey },
            transport: WebSocket as unknown as typeof globalThis.WebSocket,
            accessToken: async () => user.token,
          });
          sockets.push(realtime);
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

    console.log(`${SECONDS} transitions, one a second…`);
    const versions = new Map<string, number>();
    for (let second = 0; second < SECONDS; second++) {
      const tick = performance.now();
      const user = users[second % users.length]!;
      const from = versions.get(user.id) ?? 0;
      // Measured from the moment the write is sent: what the other device waits for.
      written.set(`${user.id}:${from + 1}`, tick);
      const response = await fetch(`${backend.url}/rest/v1/rpc/advance_timer`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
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
            // A running focus carries its stretch id; the backend refuses one without.
            stretch_id: from % 2 ? null : randomUUID(),
            task: null,
            source: 'Tarvex',
          },
        }),
      });
      const answer = (await response.json()) as { applied: boolean; state: { version: number } };
      if (!answer.applied) throw new Error(`write of ${user.id} at version ${from} refused`);
      versions.set(user.id, answer.state.version);
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, 1000 - (performance.now() - tick))),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS));

    const expected = SECONDS * DEVICES;
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log('');
    console.log(`| Figure (${USERS} users × ${DEVICES} devices, ${SECONDS} transitions) | Value |`);
    console.log('| --- | ---: |');
    console.log(`| Delivery latency, median | ${quantile(sorted, 0.5).toFixed(1)} ms |`);
    console.log(`| Delivery latency, p99 | ${quantile(sorted, 0.99).toFixed(1)} ms |`);
    console.log(`| Delivered | ${heard.size} of ${expected} |`);
    console.log(`| Lost updates | ${expected - heard.size} |`);
    console.log(`| Database | ${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'} |`);
  } finally {
    await Promise.all(sockets.map((socket) => socket.disconnect()));
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
