import { t } from '@lingui/core/macro';

import type { BackendClient } from '@/backend/types';

import type { StatsLog, StatsState } from '../store';

import {
  applyFields,
  isTarget,
  targetOf,
  withPendingChanges,
  type LogFields,
  type LogWriter,
} from './changes';
import { validateStretch } from './validateStretch';

/** How long a deleted stretch can be brought back. */
export const UNDO_MS = 5000;
/** The delete goes out a little after the undo is gone from the screen. */
const DELETE_DELAY_MS = UNDO_MS + 1000;

/** A stretch as the edit form gives it: the columns and the name to show while it waits. */
export type LogDraft = LogFields & { taskName: string | null };

export type LogActions = {
  /** Hands the store where corrections go to be saved; until then they are refused. */
  attachWriter(writer: LogWriter): void;
  /** Adds a stretch entered by hand; answers why not, or null once it is done. */
  addLog(draft: LogDraft): Promise<string | null>;
  editLog(log: StatsLog, draft: LogDraft): Promise<string | null>;
  /** Deletes a stretch, which `undoDelete` brings back for a few seconds. */
  deleteLog(log: StatsLog): Promise<void>;
  undoDelete(): Promise<void>;
  /** Tells the user that a correction made elsewhere won over one of theirs. */
  reportConflict(message: string): void;
  dismissConflict(): void;
};

export type LogState = {
  /** The last deleted stretch while it can be undone. */
  deleted: StatsLog | null;
  /** A correction that was not made, in words for the user. */
  conflict: string | null;
};

type Get = () => StatsState;
type Set = (partial: Partial<StatsState>) => void;

let addedCount = 0;

/**
 * The corrections of the focus log. Each shows at once in the store's rows and goes to
 * the backend through the writer, which keeps it on the device until it is saved.
 */
export function createLogActions(
  get: Get,
  set: Set,
  client: BackendClient,
  shownLogs: () => StatsLog[],
  now: () => number = Date.now,
): LogActions {
  let writer: LogWriter | null = null;
  let undoTimer: ReturnType<typeof setTimeout> | undefined;

  /** Every stretch the new one might overlap: the shown rows, and beyond them the backend's. */
  const neighbours = async (start: number, end: number): Promise<StatsLog[]> => {
    const shown = shownLogs();
    const { startDate, endDate } = get();
    if (start >= startDate.getTime() && end <= endDate.getTime()) return shown;
    // A stretch across midnight reaches into a day that is not loaded.
    const { data, error } = await client
      .from('logs')
      .select('*, tasks(name)')
      .lt('start_time', new Date(end).toISOString())
      .gt('end_time', new Date(start).toISOString())
      .retry(false);
    if (error) return shown;
    const known = new Set(shown.map((log) => log.id));
    const loaded = withPendingChanges(data as StatsLog[], get().pendingChanges) ?? [];
    return [...shown, ...loaded.filter((log) => !known.has(log.id))];
  };

  const check = async (draft: LogDraft, editing?: StatsLog) => {
    const start = Date.parse(draft.start_time);
    const end = Date.parse(draft.end_time);
    const basic = validateStretch({ start, end }, [], now());
    if (basic) return basic;
    return validateStretch({ start, end }, await neighbours(start, end), now(), editing);
  };

  const fieldsOf = ({ start_time, end_time, task_id, task_name }: LogDraft): LogFields => ({
    start_time,
    end_time,
    task_id,
    task_name,
  });

  const patchLogs = (change: (logs: StatsLog[]) => StatsLog[]) => {
    const { logs } = get();
    if (logs) set({ logs: change(logs) });
  };

  const add = async (draft: LogDraft): Promise<string | null> => {
    if (!writer) return t`Sign in to change the focus log.`;
    const saved = await writer.add(fieldsOf(draft), draft.taskName);
    if (!saved) return t`Sign in to change the focus log.`;
    addedCount += 1;
    const row: StatsLog = {
      // Apart from the backend's ids and from the waiting rows' small negative ones.
      id: -1_000_000 - addedCount,
      user_id: '',
      platform: null,
      ...fieldsOf(draft),
      client_id: saved.clientId,
      manual: true,
      revision: 0,
      tasks: draft.task_id != null && draft.taskName ? { name: draft.taskName } : null,
      unsaved: true,
    };
    patchLogs((logs) => [...logs, row]);
    return null;
  };

  return {
    attachWriter(next) {
      writer = next;
    },
    async addLog(draft) {
      return (await check(draft)) ?? add(draft);
    },
    async editLog(log, draft) {
      const refusal = await check(draft, log);
      if (refusal) return refusal;
      if (!writer) return t`Sign in to change the focus log.`;
      const target = targetOf(log);
      const fields = fieldsOf(draft);
      patchLogs((logs) =>
        logs.map((l) => (isTarget(l, target) ? applyFields(l, fields, draft.taskName) : l)),
      );
      await writer.change({
        kind: 'update',
        target,
        revision: log.revision,
        fields,
        taskName: draft.taskName,
      });
      return null;
    },
    async deleteLog(log) {
      if (!writer) return;
      const target = targetOf(log);
      patchLogs((logs) => logs.filter((l) => !isTarget(l, target)));
      clearTimeout(undoTimer);
      set({ deleted: log });
      undoTimer = setTimeout(() => {
        if (get().deleted === log) set({ deleted: null });
      }, UNDO_MS);
      await writer.change({
        kind: 'delete',
        target,
        revision: log.revision,
        due: now() + DELETE_DELAY_MS,
      });
    },
    async undoDelete() {
      const log = get().deleted;
      if (!log || !writer) return;
      clearTimeout(undoTimer);
      set({ deleted: null });
      const target = targetOf(log);
      if (await writer.cancelDelete(target)) {
        // A waiting row comes back with the outbox's; only a loaded one is put back here.
        if (log.id > 0)
          patchLogs((logs) => (logs.some((l) => l.id === log.id) ? logs : [...logs, log]));
        return;
      }
      // Gone out already: the same stretch comes back as a new row.
      await add({ ...log, taskName: log.tasks?.name ?? log.task_name });
    },
    reportConflict: (conflict) => set({ conflict }),
    dismissConflict: () => set({ conflict: null }),
  };
}
