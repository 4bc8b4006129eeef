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
 * transaction together with its record, so a failed file leaves nothing half done.
 */
export async function migrate(db: Database, migrationsDir: string): Promise<string[]> {
  await db.exec(`begin;\n${MIGRATION_LOCK};\n${readFileSync(SHIM_FILE, 'utf8')}\ncommit;`);
  const done = new Set(
    await db.transaction(async (tx) =>
      (
        await tx.query<{ version: string }>(
          'select version from supabase_migrations.schema_migrations',
        )
      ).map((row) => row.version),
    ),
  );
  const applied: string[] = [];
  for (const migration of listMigrations(migrationsDir)) {
    if (done.has(migration.version)) continue;
    const sql = readFileSync(migration.file, 'utf8');
    // version and name passed the file-name pattern: digits, letters, '_' and '-' only.
    // The record goes first: a backend that lost the race finds it and skips the file.
    const record = `insert into supabase_migrations.schema_migrations (version, name) values ('${migration.version}', '${migration.name}')`;
    try {
      await db.exec(`begin;\n${MIGRATION_LOCK};\n${record};\n${sql}\n;\ncommit;`);
    } catch (error) {
      if ((error as { code?: string }).code === '23505') continue;
      throw new Error(`Migration ${migration.file} failed: ${(error as Error).message}`);
    }
    applied.push(migration.version);
  }
  return applied;
}
