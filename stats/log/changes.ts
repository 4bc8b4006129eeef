import { Source, type Task } from '@/tasks/types';

import type { StatsLog } from '../store';

/**
 * Which row a correction is for: a saved row by its id; a row this device wrote by its
 * client id, while its id is not known here yet.
 */
export type LogTarget = { id: number } | { clientId: string };

/** What a correction may set. */
export type LogFields = {
  start_time: string;
  end_time: string;
  task_id: number | null;
  task_name: string | null;
};

/**
 * A correction on its way to the backend. Each names the revision it was made on, so it
 * touches the row only if nobody changed it meanwhile; a delete waits until `due` so that
 * it can still be undone.
 */
export type LogChange =
  | {
      kind: 'update';
      target: LogTarget;
      revision: number;
      fields: LogFields;
      taskName?: string | null;
    }
  | {
      kind: 'delete';
      target: LogTarget;
      revision: number;
      due: number;
      /** The edit of the row that waited when it was deleted, back in force on an undo. */
      replaces?: LogUpdate;
    };

export type LogUpdate = Extract<LogChange, { kind: 'update' }>;

/** Where the stats store hands corrections and added stretches to be saved. */
export type LogWriter = {
  /** A stretch entered by hand, written like a stopped focus. */
  add(fields: LogFields, taskName: string | null): Promise<{ clientId: string } | null>;
  change(change: LogChange): Promise<void>;
  /** Takes back a waiting delete; false once it has gone out. */
  cancelDelete(target: LogTarget): Promise<boolean>;
};

export const targetOf = (log: Pick<StatsLog, 'id' | 'client_id'>): LogTarget =>
  log.id > 0 || log.client_id == null ? { id: log.id } : { clientId: log.client_id };

export const targetKey = (target: LogTarget) =>
  'id' in target ? `id:${target.id}` : `client:${target.clientId}`;

export function isTarget(log: Pick<StatsLog, 'id' | 'client_id'>, target: LogTarget): boolean {
  return 'id' in target ? log.id === target.id : log.client_id === target.clientId;
}

/** The task columns of a stretch: our own list's tasks by link, the others by name. */
export function logTaskFields(
  task: Pick<Task, 'id' | 'name'> | null | undefined,
  source: Source | undefined,
): Pick<LogFields, 'task_id' | 'task_name'> {
  if (!task) return { task_id: null, task_name: null };
  // The own list's ids are the backend's integer keys written as text.
  if (source === Source.Tarvex) return { task_id: Number.parseInt(task.id, 10), task_name: null };
  return { task_id: null, task_name: task.name };
}

/**
 * The rows as they are once the waiting corrections are made: edited in place (and marked
 * as not yet saved), deleted ones left out.
 */
export function withPendingChanges(
  logs: StatsLog[] | null,
  changes: readonly LogChange[],
): StatsLog[] | null {
  if (!logs || changes.length === 0) return logs;
  const result: StatsLog[] = [];
  for (const log of logs) {
    const change = changes.find((c) => isTarget(log, c.target));
    if (!change) result.push(log);
    else if (change.kind === 'update')
      result.push(applyFields(log, change.fields, change.taskName));
  }
  return result;
}

export function applyFields(log: StatsLog, fields: LogFields, taskName?: string | null): StatsLog {
  const tasks =
    fields.task_id == null
      ? null
      : fields.task_id === log.task_id && log.tasks
        ? log.tasks
        : taskName
          ? { name: taskName }
          : null;
  return { ...log, ...fields, tasks, unsaved: true };
}
