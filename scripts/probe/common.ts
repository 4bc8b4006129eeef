import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

import { SignJWT } from 'jose';

import { exited, runBackendScript } from '../../server/childBackend';
import { functionSettingsForFakes, type FakeService, type FakeServices } from '../../server/fakes';
import {
  authorizeThroughPage,
  callFunction,
  usesPkce,
  type Harness,
} from '../../supabase/tests/harness';

/** What every section of `npm run probe:backend` shares: the backend it starts, its callers. */
export function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

export const SECONDS = Number(flag('--seconds', '30'));
export const CLIENTS = Number(flag('--clients', '50'));
export const ONLY = process.argv.includes('--engine') ? flag('--engine', '') : undefined;
export const SECRET = randomBytes(32).toString('hex');
export const OTHER_SECRET = randomBytes(32).toString('hex');
export const REQUEST_TIMEOUT_MS = 180_000;
export const LINK_LIFETIME_SECONDS = 2;

export const sign = (claims: Record<string, unknown>, secret = SECRET, alg = 'HS256') =>
  new SignJWT(claims)
    .setProtectedHeader({ alg, typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));

export const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export type Backend = { url: string; anonKey: string; pid: number; stop(): Promise<void> };

export async function startBackend(
  databaseUrl: string | undefined,
  anonKey: string,
  fakes: FakeServices,
): Promise<Backend> {
  const child = runBackendScript(databaseUrl ? ['--port', '0'] : ['--memory', '--port', '0'], {
    ...functionSettingsForFakes(fakes.url),
    BACKEND_JWT_SECRET: SECRET,
    BACKEND_ANON_KEY: anonKey,
    BACKEND_SERVICE_ROLE_KEY: await sign({ role: 'service_role', iss: 'supabase' }),
    BACKEND_AUTH_RATE_LIMIT: 'off',
    // Short, so that the probe can see a link expire.
    BACKEND_MAIL_LINK_LIFETIME: String(LINK_LIFETIME_SECONDS),
    DATABASE_URL: databaseUrl ?? '',
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Local backend ready: (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  return {
    url,
    anonKey,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

/** The backend's peak resident memory so far, in MB (Linux). */
export function peakMb(pid: number): number | undefined {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Math.round(Number(match[1]) / 1024) : undefined;
  } catch {
    return undefined;
  }
}

export type Answer = { status: number; body: string; ms: number };

export async function call(
  backend: Backend,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; token?: string } = {},
): Promise<Answer> {
  const started = performance.now();
  try {
    const response = await fetch(`${backend.url}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${init.token ?? backend.anonKey}`,
        ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...init.headers,
      },
      body: init.body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    return {
      status: response.status,
      body: await response.text(),
      ms: performance.now() - started,
    };
  } catch (error) {
    // No answer at all: the connection was cut or the backend is gone.
    return { status: 0, body: String(error), ms: performance.now() - started };
  }
}

/** Bytes sent as they are, for what fetch would refuse or normalise; the status line's code. */
export function raw(backend: Backend, head: string): Promise<number> {
  const url = new URL(backend.url);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(head));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match) {
        socket.destroy();
        resolve(Number(match[1]));
      }
    });
    socket.on('error', () => resolve(0));
    socket.on('close', () => resolve(0));
    socket.setTimeout(10_000, () => {
      socket.destroy();
      resolve(0);
    });
  });
}

export type User = { id: string; email: string; token: string };

let userCount = 0;
export async function signUp(backend: Backend, data?: unknown): Promise<User> {
  const email = `probe-${Date.now().toString(36)}-${++userCount}@tarvex.test`;
  const answer = await call(backend, '/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'password-123', data }),
  });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${answer.body}`);
  const session = JSON.parse(answer.body) as { access_token: string; user: { id: string } };
  return { id: session.user.id, email, token: session.access_token };
}

export const deep = (inner: string, levels = 5000) =>
  '['.repeat(levels) + inner + ']'.repeat(levels);
export const NUL = '\u0000';
export const LOG = {
  start_time: '2026-01-01T09:00:00Z',
  end_time: '2026-01-01T09:25:00Z',
  platform: 'android',
};

export type Tally = {
  attempts: number;
  s2xx: number;
  s4xx: number;
  s5xx: number;
  none: number;
  notes: string[];
};
export const tally = (): Tally => ({ attempts: 0, s2xx: 0, s4xx: 0, s5xx: 0, none: 0, notes: [] });
export function count(t: Tally, what: string, status: number): void {
  t.attempts += 1;
  if (status >= 200 && status < 300) t.s2xx += 1;
  else if (status >= 400 && status < 500) t.s4xx += 1;
  else if (status >= 500) t.s5xx += 1;
  else t.none += 1;
  if (status >= 500 || status === 0) t.notes.push(`${what}: ${status || 'no answer'}`);
}

/** The shape the functions' test helpers take: this backend and the fakes beside it. */
export function harnessOf(backend: Backend, fakes: FakeServices): Harness {
  const callbackUrl = `${backend.url}/functions/v1/callback`;
  fakes.oauth.registerRedirectUri(callbackUrl);
  return { backend, fakes, callbackUrl } as unknown as Harness;
}

/** Connects a fresh user to `service` as the app does; null when the exchange failed. */
export async function connectedUser(harness: Harness, service: FakeService): Promise<User | null> {
  const user = await signUp(harness.backend as unknown as Backend);
  const flow = await authorizeThroughPage(harness, service, { pkce: usesPkce(service), user });
  const answer = await callFunction(harness.backend, service, user.token, {
    code: flow.code,
    state: flow.state,
    code_verifier: flow.verifier,
  });
  return answer.status === 200 ? user : null;
}

/** What a section of the probe hands back: how many attempts, and each one that got through. */
export type Section = { name: string; attempts: number; breaks: string[] };

export type ProbeContext = { backend: Backend; harness: Harness; fakes: FakeServices };

/** Prints a section as the probe's other lines read; true when nothing got through. */
export function printSection(section: Section): boolean {
  console.log(
    `${section.name.padEnd(14)} ${section.attempts} attempts, ${section.breaks.length} breaks`,
  );
  for (const broken of section.breaks) console.log(`               ${broken}`);
  return section.breaks.length === 0;
}
