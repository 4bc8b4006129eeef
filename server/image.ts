import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase } from './db';
import { migrate } from './migrate';

/**
 * Writes an in-memory database with the shim and every migration of `supabaseDir` applied
 * to `file`. Backends started from it (`image`) skip the cluster's creation and the
 * migrations: what a test run pays once instead of at each backend's start.
 */
export async function saveMigratedImage(file: string, supabaseDir: string): Promise<void> {
  const db = await openDatabase({});
  try {
    await migrate(db, join(supabaseDir, 'migrations'));
    writeFileSync(file, await db.saveImage!());
  } finally {
    await db.close();
  }
}
