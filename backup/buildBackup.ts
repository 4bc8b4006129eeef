import type { BackendClient } from '@/backend/types';

import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  MAX_STRETCH_MS,
  STRETCH_SOURCES,
  throwIfCancelled,
  type Backup,
  type BackupStretch,
  type BackupTask,
  type RunOptions,
  type StretchSource,
} from './format';
import { stableId } from './stableId';

/** Rows per read: a long history comes in many small answers. */
export const BACKUP_PAGE_SIZE = 1000;

type LogRow = {
  id: number;
  client_id: string | null;
  start_time: string;
  end_time: string;
  platform: string | null;
  task_id: number | null;
  task_name: string | null;
  source: string | null;
  manual: boolean | null;
  imported: boolean | null;
  revision: number;
};

type TaskRow = {
  id: number;
  uid: string;
  name: string;
  completed: boolean | null;
  created_at: string;
};

/** Every row of a table of the user's, page by page along the id. */
async function readPaged<T extends { id: number }>(
  client: BackendClient,
  table: 'logs' | 'tasks',
  columns: string,
  pageSize: number,
  onPage: (count: number) => void,
  signal: AbortSignal | undefined,
): Promise<T[]> {
  const rows: T[] = [];
  let after = 0;
  for (;;) {
    throwIfCancelled(signal);
    const { data, error } = await client
      .from(table)
      .select(columns)
      .gt('id', after)
      .order('id')
      .limit(pageSize);
    if (error) throw error;
    const page = data as unknown as T[];
    rows.push(...page);
    onPage(rows.length);
    if (page.length < pageSize) return rows;
    after = page[page.length - 1].id;
  }
}

/** A moment from the backend as RFC 3339 in UTC. */
function isoOf(value: string): string {
  const time = Date.parse(value);
  if (!Number.isFinite(time))
    throw new Error(`The backend gave a moment that is not one: ${value}`);
  return new Date(time).toISOString();
}

function stretchOf(row: LogRow, taskUid: Map<number, string>): BackupStretch {
  const start = isoOf(row.start_time);
  // Rows from before the week's bound count as their first week, as every read does.
  const longest = Date.parse(start) + MAX_STRETCH_MS;
  const end = Date.parse(row.end_time);
  return {
    // Only a row that breaks the bound has no id of its own: it gets one from its number.
    id: row.client_id ?? stableId(`log ${row.id}`),
    start,
    end: new Date(Number.isFinite(end) ? Math.min(end, longest) : longest).toISOString(),
    taskId: row.task_id === null ? null : (taskUid.get(row.task_id) ?? null),
    taskName: row.task_name,
    source: STRETCH_SOURCES.includes(row.source as StretchSource)
      ? (row.source as StretchSource)
      : null,
    platform: row.platform,
    manual: row.manual,
    imported: row.imported,
    revision: row.revision,
  };
}

/**
 * All of the signed-in user's data as a backup: the settings, the own tasks and the whole
 * focus log, read in pages. Nothing is written anywhere; a failed read throws.
 */
export async function buildBackup(
  client: BackendClient,
  {
    onProgress,
    signal,
    pageSize = BACKUP_PAGE_SIZE,
    now = new Date(),
  }: RunOptions & {
    pageSize?: number;
    now?: Date;
  } = {},
): Promise<Backup> {
  const settingsRead = await client.from('settings').select('*').single();
  if (settingsRead.error) throw settingsRead.error;
  const row = settingsRead.data;

  const taskRows = await readPaged<TaskRow>(
    client,
    'tasks',
    'id, uid, name, completed, created_at',
    pageSize,
    (done) => onProgress?.({ step: 'read', done, total: 0 }),
    signal,
  );
  const taskUid = new Map(taskRows.map((task) => [task.id, task.uid]));
  const tasks: BackupTask[] = taskRows.map((task) => ({
    id: task.uid,
    name: task.name,
    completed: task.completed,
    createdAt: isoOf(task.created_at),
  }));

  const logRows = await readPaged<LogRow>(
    client,
    'logs',
    'id, client_id, start_time, end_time, platform, task_id, task_name, source, manual, imported, revision',
    pageSize,
    (done) => onProgress?.({ step: 'read', done: tasks.length + done, total: 0 }),
    signal,
  );
  const stretches = logRows
    .map((log) => stretchOf(log, taskUid))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));

  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: now.toISOString(),
    settings: {
      breakRatio: row.break_ratio,
      showPause: row.show_pause,
      dailyGoalMinutes: row.daily_goal_minutes,
      alarmSound: row.alarm_sound,
      flowCheckMinutes: row.flow_check_minutes,
      autoStartBreak: row.auto_start_break,
      autoStartFocus: row.auto_start_focus,
    },
    tasks,
    stretches,
  };
}

/** The file's text; one stretch or task a line keeps a large file easy to look through. */
export function backupText(backup: Backup): string {
  const { tasks, stretches, ...head } = backup;
  const list = (items: unknown[]) =>
    items.length
      ? `[\n    ${items.map((item) => JSON.stringify(item)).join(',\n    ')}\n  ]`
      : '[]';
  const top = JSON.stringify(head, null, 2).slice(0, -2);
  return `${top},\n  "tasks": ${list(tasks)},\n  "stretches": ${list(stretches)}\n}\n`;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function backupFileName(now: Date): string {
  return `tarvex-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}
