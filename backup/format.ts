import type { AlarmSound } from '@/backend/database.types';

/** The `format` value every backup file starts with. */
export const BACKUP_FORMAT = 'tarvex-backup';
/** The version this app writes and the only one it reads. */
export const BACKUP_VERSION = 1;

/** The sources a stretch's task may have come from, as the log stores them. */
export const STRETCH_SOURCES = [
  'Tarvex',
  'Todoist',
  'TickTick',
  'Google Tasks',
  'Microsoft To Do',
] as const;
export type StretchSource = (typeof STRETCH_SOURCES)[number];

/** The longest stretch the log keeps. */
export const MAX_STRETCH_MS = 7 * 24 * 60 * 60 * 1000;
/** The longest task name the log and the task list keep. */
export const MAX_NAME_LENGTH = 1000;

export type BackupSettings = {
  breakRatio: number;
  showPause: boolean;
  dailyGoalMinutes: number | null;
  alarmSound: AlarmSound | null;
  flowCheckMinutes: number | null;
  autoStartBreak: boolean | null;
  autoStartFocus: boolean | null;
};

export type BackupTask = {
  /** The task's lasting id, the same in every account it is restored into. */
  id: string;
  name: string;
  completed: boolean | null;
  createdAt: string;
};

export type BackupStretch = {
  /** The stretch's id: a restore adds a stretch only to an account that lacks this id. */
  id: string;
  start: string;
  end: string;
  /** The `id` of one of the file's tasks, or null for a task of a service or none. */
  taskId: string | null;
  taskName: string | null;
  source: StretchSource | null;
  platform: string | null;
  /** Entered by hand rather than timed. */
  manual: boolean | null;
  /** Read in from a CSV file. */
  imported: boolean | null;
  /** How often it was corrected; a restored stretch starts again at 0. */
  revision: number;
};

export type Backup = {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  createdAt: string;
  settings: BackupSettings;
  tasks: BackupTask[];
  stretches: BackupStretch[];
};

/** A file that cannot be restored, with what is wrong in words for the user. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** Thrown when the user cancels a backup, restore or import; nothing of it was kept. */
export class CancelledError extends Error {
  override name = 'CancelledError';
  constructor() {
    super('Cancelled');
  }
}

/** Progress of a long run: `done` of `total` items of one `step`. */
export type Progress = {
  step: 'read' | 'tasks' | 'stretches' | 'settings';
  done: number;
  total: number;
};

export type RunOptions = {
  onProgress?: (progress: Progress) => void;
  signal?: AbortSignal;
};

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CancelledError();
}
