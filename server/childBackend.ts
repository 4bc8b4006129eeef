import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/**
 * A backend stand-in in a process of its own, started as `npm run backend` starts it.
 * Tests that need other settings than the run's shared stand-in use this: PGlite cannot
 * start inside jest's module sandbox.
 */
export type ChildBackend = {
  url: string;
  /** Its process id: for tools that watch its memory. */
  pid: number;
  output: () => string;
  stop(): Promise<number | null>;
};

const ROOT = join(__dirname, '..');

export function runBackendScript(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'backend.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

/** Resolves with the exit code once the process has ended. */
export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * The run's migrated database image (jest/globalSetup.js) for a backend in memory on the
 * repository's migrations: such a start then skips the cluster's creation and the migrations.
 */
function withImage(args: string[], env: Record<string, string>): string[] {
  const image = process.env.TEST_BACKEND_IMAGE;
  if (!image || !args.includes('--memory') || args.includes('--image')) return args;
  if (env.BACKEND_SUPABASE_DIR) return args;
  return [...args, '--image', image];
}

export function startChildBackend(
  args: string[] = ['--memory', '--port', '0'],
  env: Record<string, string> = {},
): Promise<ChildBackend> {
  const child = runBackendScript(withImage(args, env), env);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    const onData = () => {
      const match = /Local backend ready: (\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({
        url: match[1],
        pid: child.pid!,
        output: () => output,
        stop: () => {
          child.kill('SIGTERM');
          return exited(child);
        },
      });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
}

/**
 * A child backend on the engine this test run uses: the Postgres server of
 * TEST_DATABASE_URL (which the run's own stand-in has already migrated), else PGlite in memory.
 */
export function startEngineBackend(env: Record<string, string> = {}): Promise<ChildBackend> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  return databaseUrl
    ? startChildBackend(['--port', '0'], { ...env, DATABASE_URL: databaseUrl })
    : startChildBackend(['--memory', '--port', '0'], env);
}
