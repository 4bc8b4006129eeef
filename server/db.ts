import {
  accessSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { resolve } from 'node:path';

import { acquireLock, type Lock } from './lock';

export type Row = Record<string, unknown>;

export interface Tx {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements (no parameters) inside this transaction. */
  exec(sql: string): Promise<void>;
  /** Ends the transaction with a rollback although the callback returns normally. */
  rollbackOnly(): void;
}

export type TransactionOptions = {
  /** Any write in it fails with 25006, as a GET does on PostgREST. */
  readOnly?: boolean;
};

export interface Database {
  /** Runs `fn` in one transaction: commit when it returns, rollback when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Calls `listener` with each NOTIFY payload on `channel` once it is committed; resolves to
   * the unlisten. A listening connection that is lost is opened again, with back-off.
   */
  listen(
    channel: string,
    listener: (payload: string) => void,
    events?: ListenEvents,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** PGlite only: its whole data folder as a tarball, which `image` starts another from. */
  saveImage?(): Promise<Uint8Array>;
}

export type ListenEvents = {
  /** Listening has stopped: what is notified from now on does not arrive. */
  onLost?(): void;
  /** Listening again after a loss; whatever was notified in between was missed. */
  onRestored?(): void;
};

/** Waits between attempts to listen again: short at first, a database restart takes seconds. */
export const RELISTEN_DELAYS_MS = [100, 250, 500, 1000, 2000] as const;

/** The error fields that Postgres reports, as both drivers hand them over. */
export type PgError = Error & { code?: string; detail?: string; hint?: string };

export function isPgError(error: unknown): error is PgError & { code: string } {
  return (
    error instanceof Error &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code ?? '')
  );
}

/**
 * The database cannot be reached (a restart, a failover, a connection cut): the request is
 * answered 503, and the next one gets a fresh connection.
 */
export class DatabaseUnavailable extends Error {}

/** Errors by which a Postgres server tells that this connection is over, not that a statement failed. */
function isConnectionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as PgError).code ?? '';
  if (/^08/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND'].includes(code)) return true;
  return /Connection terminated|connection error|Client was closed|not queryable/i.test(
    error.message,
  );
}

type Runner = {
  query(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
  /** Several statements in one go. */
  script(sql: string): Promise<unknown>;
};

async function inTransaction<T>(
  runner: Runner,
  fn: (tx: Tx) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  let rollback = false;
  const tx: Tx = {
    query: async <R>(sql: string, params?: unknown[]) =>
      (await runner.query(sql, params)).rows as R[],
    exec: async (sql) => {
      await runner.script(sql);
    },
    rollbackOnly: () => {
      rollback = true;
    },
  };
  await runner.query(options.readOnly ? 'start transaction read only' : 'begin');
  try {
    const result = await fn(tx);
    await runner.query(rollback ? 'rollback' : 'commit');
    return result;
  } catch (error) {
    await runner.query('rollback').catch(() => undefined);
    throw error;
  }
}

/**
 * Embedded Postgres. It is one connection, so requests take turns: each waits for the
 * transaction before it to end.
 */
async function openPglite(given: string | undefined, image?: string): Promise<Database> {
  let lock: Lock | undefined;
  const dataDir = given === undefined ? undefined : usableDataDir(given);
  if (dataDir) lock = acquireLock(`${dataDir}.lock`);
  try {
    // Loaded here, not at the top: importing this module must stay light. (PGlite cannot
    // start inside jest's module sandbox; tests reach it in a process of its own.)
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { PGlite } = require('@electric-sql/pglite') as typeof import('@electric-sql/pglite');
    // The extensions the migrations create must be handed to PGlite as bundles.
    const { btree_gist } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@electric-sql/pglite/contrib/btree_gist') as typeof import('@electric-sql/pglite/contrib/btree_gist');
    const db = await PGlite.create({
      ...(dataDir ? { dataDir } : {}),
      ...(image && !dataDir ? { loadDataDir: new Blob([readFileSync(image)]) } : {}),
      extensions: { btree_gist },
    }).catch((error: unknown) => {
      throw dataDir ? new Error(cannotOpen(given!, describeFsError(error))) : error;
    });
    // Its pages are in memory, so a read out of order costs what the next page does; at the
    // default (4, for disks) the planner prefers walking the whole table to an index.
    await db.exec(`set timezone to 'UTC'; set random_page_cost = 1.1`);
    const runner: Runner = {
      query: (sql, params) => db.query<Row>(sql, params),
      script: (sql) => db.exec(sql),
    };
    let turn: Promise<unknown> = Promise.resolve();
    const serialised = <T>(job: () => Promise<T>): Promise<T> => {
      const next = turn.then(job, job);
      turn = next.catch(() => undefined);
      return next;
    };
    return {
      transaction: (fn, options) => serialised(() => inTransaction(runner, fn, options)),
      // Its notifications come from within this process: there is no connection to lose.
      listen: async (channel, listener) => {
        const unlisten = await db.listen(channel, listener);
        return () => unlisten();
      },
      close: async () => {
        await turn;
        await db.close();
        lock?.release();
      },
      saveImage: () =>
        serialised(async () => new Uint8Array(await (await db.dumpDataDir('none')).arrayBuffer())),
    };
  } catch (error) {
    lock?.release();
    throw error;
  }
}

const cannotOpen = (dir: string, cause: string) =>
  `Cannot open the database folder ${dir}: ${cause}. Give BACKEND_DATA_DIR a folder this ` +
  'user may read and write, or --memory for a throw-away database.';

// PGlite's file system reports Emscripten's error numbers without a message.
const EMSCRIPTEN_ERRNO: Record<number, string> = {
  2: 'permission denied',
  10: 'the folder is busy',
  20: 'it already exists',
  28: 'invalid argument',
  31: 'it is a folder where a file was expected',
  44: 'a file or folder inside it does not exist',
  51: 'no space left on the device',
  54: 'it is not a folder',
  55: 'a folder inside it is not empty',
  63: 'operation not permitted',
  69: 'the file system is read-only',
};

function describeFsError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const errno = (error as { errno?: unknown } | null)?.errno;
  if (typeof errno === 'number') return EMSCRIPTEN_ERRNO[errno] ?? `file system error ${errno}`;
  return String(error);
}

/**
 * The data folder as PGlite can use it: its real path (PGlite's file system does not follow
 * symbolic links, and the lock must guard the folder itself, whichever name reaches it),
 * created when missing. A folder that cannot be used stops the start with the reason.
 */
function usableDataDir(given: string): string {
  const path = resolve(given);
  let link = false;
  try {
    link = lstatSync(path).isSymbolicLink();
  } catch {
    // absent: made below
  }
  if (link && !existsSync(path)) {
    throw new Error(cannotOpen(given, 'it is a symbolic link to something that does not exist'));
  }
  try {
    if (!existsSync(path)) mkdirSync(path, { recursive: true });
    const real = realpathSync(path);
    if (!statSync(real).isDirectory()) throw new Error('it is not a folder');
    accessible(real);
    return real;
  } catch (error) {
    throw new Error(cannotOpen(given, (error as Error).message));
  }
}

function accessible(dir: string): void {
  try {
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      code === 'EACCES' || code === 'EPERM' ? 'permission denied' : (error as Error).message,
    );
  }
}

/** Waits between attempts to reach a server at start: it may be starting beside this one. */
export const START_DELAYS_MS = [100, 250, 500, 1000, 2000] as const;

/** A server that is there but not ready yet, or not there yet: worth waiting for. */
function isStarting(error: unknown): boolean {
  const code = (error as PgError | null)?.code ?? '';
  return (
    code === '57P03' ||
    code === 'ECONNREFUSED' ||
    /the database system is (starting up|in recovery mode)/i.test((error as Error).message ?? '')
  );
}

async function untilReachable(pool: import('pg').Pool, waitSeconds: number): Promise<void> {
  const until = Date.now() + waitSeconds * 1000;
  for (let attempt = 0; ; attempt++) {
    try {
      await pool.query('select 1');
      return;
    } catch (error) {
      if (!isStarting(error) || Date.now() >= until) throw error;
      const delay = START_DELAYS_MS[Math.min(attempt, START_DELAYS_MS.length - 1)];
      console.error(
        `local backend: waiting for the database (${(error as Error).message}); again in ${delay} ms`,
      );
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** How long a start waits for a Postgres server that is not ready. */
export const DEFAULT_DATABASE_WAIT_SECONDS = 60;

async function openPostgres(databaseUrl: string, waitSeconds: number): Promise<Database> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client, Pool } = require('pg') as typeof import('pg');
  const listeners = new Set<() => Promise<void>>();
  const pool = new Pool({ connectionString: databaseUrl, max: 8, options: '-c TimeZone=UTC' });
  // An idle connection the server ends (a restart, pg_terminate_backend) is dropped by the
  // pool, which reports it here; unhandled, it would end the process.
  pool.on('error', (error) => {
    console.error(`local backend: a database connection was lost (${error.message})`);
  });
  await untilReachable(pool, waitSeconds);
  return {
    transaction: async (fn, options) => {
      let client: import('pg').PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw new DatabaseUnavailable(
          `The database cannot be reached: ${(error as Error).message}`,
          {
            cause: error,
          },
        );
      }
      // A checked-out connection that breaks reports it on itself, not on the pool.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      const runner: Runner = {
        query: (sql, params) => client.query(sql, params),
        // Without parameters node-postgres uses the simple protocol, which takes a script.
        script: (sql) => client.query(sql),
      };
      try {
        return await inTransaction(runner, fn, options);
      } catch (error) {
        if (broken || isConnectionError(error)) {
          broken ??= error as Error;
          throw new DatabaseUnavailable(
            `The connection to the database was lost: ${(error as Error).message}`,
            { cause: error },
          );
        }
        throw error;
      } finally {
        client.off('error', onError);
        // A broken connection is closed, not handed to the next request.
        client.release(broken);
      }
    },
    listen: async (channel, listener, events = {}) => {
      // A connection of its own, outside the pool: LISTEN holds it for as long as it lasts.
      let current: import('pg').Client | null = null;
      let stopped = false;
      let attempts = 0;
      let retry: NodeJS.Timeout | undefined;

      const open = async () => {
        const client = new Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5000 });
        // A server that ends the connection (a restart, pg_terminate_backend) reports it here
        // while the connection is idle, and 'end' follows; either one starts listening again.
        client.on('error', (error) => lost(client, error.message));
        client.on('end', () => lost(client, 'the connection was closed'));
        client.on('notification', (message) => {
          if (message.channel === channel && message.payload !== undefined)
            listener(message.payload);
        });
        try {
          await client.connect();
          await client.query(`listen "${channel.replace(/"/g, '""')}"`);
        } catch (error) {
          await client.end().catch(() => undefined);
          throw error;
        }
        return client;
      };

      const again = () => {
        const delay = RELISTEN_DELAYS_MS[Math.min(attempts, RELISTEN_DELAYS_MS.length - 1)];
        attempts += 1;
        retry = setTimeout(() => {
          retry = undefined;
          open().then(
            (client) => {
              if (stopped) return void client.end().catch(() => undefined);
              current = client;
              attempts = 0;
              console.error('local backend: listening for database changes again');
              events.onRestored?.();
            },
            () => {
              if (!stopped) again();
            },
          );
        }, delay);
        retry.unref();
      };

      function lost(client: import('pg').Client, reason: string) {
        if (stopped || client !== current) return;
        current = null;
        void client.end().catch(() => undefined);
        console.error(`local backend: the notification connection was lost (${reason})`);
        events.onLost?.();
        again();
      }

      current = await open();
      const unlisten = async () => {
        if (!listeners.delete(unlisten)) return;
        stopped = true;
        clearTimeout(retry);
        const client = current;
        current = null;
        await client?.end();
      };
      listeners.add(unlisten);
      return unlisten;
    },
    close: async () => {
      await Promise.all([...listeners].map((unlisten) => unlisten().catch(() => undefined)));
      await pool.end();
    },
  };
}

/** A real Postgres server when `databaseUrl` is given, else PGlite (in memory without `dataDir`). */
export function openDatabase(options: {
  databaseUrl?: string;
  dataDir?: string;
  /** For PGlite in memory: a saved data folder (see saveImage) to start from. */
  image?: string;
  /** How long to wait for a Postgres server that is still starting. */
  waitSeconds?: number;
}): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.waitSeconds ?? DEFAULT_DATABASE_WAIT_SECONDS)
    : openPglite(options.dataDir, options.image);
}
