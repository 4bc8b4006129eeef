import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';

export type Lock = { release(): void };

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * PGlite takes no lock on its data folder, and two processes writing one folder lose
 * data, so the folder is guarded by a lock file holding the owner's pid. A lock left by a
 * process that has died is taken over.
 */
export function acquireLock(path: string): Lock {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let held = true;
      return {
        release() {
          if (!held) return;
          held = false;
          try {
            unlinkSync(path);
          } catch {
            // already gone
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number.parseInt(readFileSync(path, 'utf8'), 10);
    if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) {
      throw new Error(
        `The database folder is in use by process ${owner} (lock file ${path}). ` +
          'Stop that backend first, or start this one with --memory.',
      );
    }
    unlinkSync(path);
  }
  throw new Error(`Could not take the lock file ${path}`);
}
