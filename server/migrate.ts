import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from './db';

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_-]+)\.sql$/;

export const SHIM_FILE = join(__dirname, 'shim.sql');

/** Migration files in the order the Supabase CLI applies them: by their leading version. */
export function listMigrations(dir: string): { version: string; name: string; file: string }[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry) => entry.match)
    .map(({ file, match }) => ({ version: match![1], name: match![2], file: join(dir, file) }))
    .sort((a, b) => a.version.localeCompare(b.version));
}

// Taken inside each transaction below, so two backends starting on one Postgres server
// apply the shim and each migration one after the other.
const MIGRATION_LOCK = 'select pg_advisory_xact_lock(727001)';

/**
 * Applies the platform shim and then every migration not yet recorded, each in its own
 * transaction together with its record, so a failed file leaves nothing half done and
 * stops the start.
 */
export async function migrate(db: Database, migrationsDir: string): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query(MIGRATION_LOCK);
    await tx.exec(readFileSync(SHIM_FILE, 'utf8'));
  });
  const applied: string[] = [];
  for (const migration of listMigrations(migrationsDir)) {
    const sql = readFileSync(migration.file, 'utf8');
    try {
      const ran = await db.transaction(async (tx) => {
        await tx.query(MIGRATION_LOCK);
        // Under the lock: no row back means this or another backend has applied it already.
        const recorded = await tx.query(
          `insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)
           on conflict do nothing returning version`,
          [migration.version, migration.name],
        );
        if (recorded.length === 0) return false;
        await tx.exec(sql);
        return true;
      });
      if (ran) applied.push(migration.version);
    } catch (error) {
      throw new Error(`Migration ${migration.file} failed: ${(error as Error).message}`);
    }
  }
  return applied;
}
