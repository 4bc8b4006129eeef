import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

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
  close(): Promise<void>;
}

/** The error fields that Postgres reports, as both drivers hand them over. */
export type PgError = Error & { code?: string; detail?: string; hint?: string };

export function isPgError(error: unknown): error is PgError & { code: string } {
  return (
    error instanceof Error &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code ?? '')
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
async function openPglite(dataDir: string | undefined): Promise<Database> {
  let lock: Lock | undefined;
  if (dataDir) {
    mkdirSync(dirname(resolve(dataDir)), { recursive: true });
    lock = acquireLock(`${resolve(dataDir)}.lock`);
  }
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
      ...(dataDir ? { dataDir: resolve(dataDir) } : {}),
      extensions: { btree_gist },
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
      close: async () => {
        await turn;
        await db.close();
        lock?.release();
      },
    };
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function openPostgres(databaseUrl: string): Promise<Database> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pool } = require('pg') as typeof import('pg');
  const pool = new Pool({ connectionString: databaseUrl, max: 8, options: '-c TimeZone=UTC' });
  await pool.query('select 1');
  return {
    transaction: async (fn, options) => {
      const client = await pool.connect();
      const runner: Runner = {
        query: (sql, params) => client.query(sql, params),
        // Without parameters node-postgres uses the simple protocol, which takes a script.
        script: (sql) => client.query(sql),
      };
      try {
        return await inTransaction(runner, fn, options);
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** A real Postgres server when `databaseUrl` is given, else PGlite (in memory without `dataDir`). */
export function openDatabase(options: {
  databaseUrl?: string;
  dataDir?: string;
}): Promise<Database> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir);
}
