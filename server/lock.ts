import { createHash, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';

export type Lock = { release(): void };

/** Who holds a lock: the pid alone can name another process once the owner has gone. */
type Owner = { pid: number; boot?: string; started?: string };

function readOrUndefined(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

const bootId = (): string | undefined =>
  readOrUndefined('/proc/sys/kernel/random/boot_id')?.trim() || undefined;

/** The process's start time in clock ticks since boot (Linux), which a recycled pid does not share. */
function startTime(pid: number): string | undefined {
  const stat = readOrUndefined(`/proc/${pid}/stat`);
  // The command name in parentheses may hold spaces; the fields after it are plain.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields?.[19];
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseOwner(text: string): Owner | undefined {
  try {
    const value = JSON.parse(text) as Partial<Owner> | number;
    // A lock written before the start time was kept holds the bare pid.
    const owner = typeof value === 'number' ? { pid: value } : value;
    return Number.isInteger(owner.pid) && owner.pid! > 0 ? (owner as Owner) : undefined;
  } catch {
    return undefined;
  }
}

function isHeld(owner: Owner): boolean {
  if (!isAlive(owner.pid)) return false;
  const boot = bootId();
  if (owner.boot && boot && owner.boot !== boot) return false;
  const started = startTime(owner.pid);
  return !(owner.started && started && owner.started !== started);
}

function tryUnlink(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const ATTEMPTS = 20;

/**
 * PGlite takes no lock on its data folder, and two processes writing one folder lose
 * data, so the folder is guarded by a lock file naming its owner. The file appears whole
 * (written aside, then linked into place, which fails if one exists). A lock whose owner
 * has ended is taken over; of several processes taking over one lock only one wins, as
 * each first has to create a claim file named after the stale lock's content.
 */
export function acquireLock(path: string): Lock {
  const content = JSON.stringify({
    pid: process.pid,
    boot: bootId(),
    started: startTime(process.pid),
  });
  const aside = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(aside, content, { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        linkSync(aside, path);
        return ownLock(path, content);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const stale = readOrUndefined(path);
      if (stale === undefined) continue; // released meanwhile
      const owner = parseOwner(stale);
      if (!owner) {
        throw new Error(
          `The lock file ${path} names no process. If no backend uses that folder, delete the file.`,
        );
      }
      if (isHeld(owner)) {
        throw new Error(
          `The database folder is in use by process ${owner.pid} (lock file ${path}). ` +
            'Stop that backend first, or give this one another folder with BACKEND_DATA_DIR.',
        );
      }
      const claim = `${path}.takeover-${createHash('sha256').update(stale).digest('hex').slice(0, 16)}`;
      try {
        writeFileSync(claim, content, { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        sleep(25); // another process is taking this lock over
        continue;
      }
      try {
        // Only the holder of the claim removes the stale lock, and only while it is unchanged.
        if (readOrUndefined(path) === stale) unlinkSync(path);
      } finally {
        tryUnlink(claim);
      }
    }
    throw new Error(
      `Could not take the lock file ${path}: another process keeps taking it over. ` +
        `If no backend is starting, delete ${path} and the ${path}.takeover-* files beside it.`,
    );
  } finally {
    tryUnlink(aside);
  }
}

function ownLock(path: string, content: string): Lock {
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      if (readOrUndefined(path) === content) tryUnlink(path);
    },
  };
}
