import type { BackendClient } from '@/backend/types';

import {
  throwIfCancelled,
  type Backup,
  type BackupSettings,
  type BackupStretch,
  type BackupTask,
  type Progress,
  type RunOptions,
} from './format';
import { stableId } from './stableId';

/** Rows per request: each batch is one bounded call, whatever the file's size. */
export const RESTORE_BATCH_SIZE = 1000;

type Kind = 'tasks' | 'stretches';

/** What a kind of data of the file would bring: all of it, and how much the account lacks. */
export type KindPreview = { inFile: number; new: number; existing: number };

export type RestorePreview = {
  tasks: KindPreview;
  stretches: KindPreview;
  /** The first start and the last end of the file's stretches; null when it has none. */
  range: { from: string; to: string } | null;
  /** The settings whose value the restore would change. */
  settingsChanged: (keyof BackupSettings)[];
  /** The ids the account already has, for a screen that marks them. */
  existingIds: { tasks: Set<string>; stretches: Set<string> };
};

function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The ids of `ids` that the signed-in account already has. */
async function knownIds(
  client: BackendClient,
  kind: Kind,
  ids: string[],
  batchSize: number,
  signal: AbortSignal | undefined,
): Promise<Set<string>> {
  const known = new Set<string>();
  for (const batch of batches(ids, batchSize)) {
    throwIfCancelled(signal);
    const { data, error } = await client.rpc('known_ids', { p_kind: kind, p_ids: batch });
    if (error) throw error;
    for (const row of data) known.add(row.id);
  }
  return known;
}

const SETTING_COLUMNS = {
  breakRatio: 'break_ratio',
  showPause: 'show_pause',
  dailyGoalMinutes: 'daily_goal_minutes',
  alarmSound: 'alarm_sound',
  flowCheckMinutes: 'flow_check_minutes',
  autoStartBreak: 'auto_start_break',
  autoStartFocus: 'auto_start_focus',
} as const satisfies Record<keyof BackupSettings, string>;

/**
 * What restoring `backup` into the signed-in account would do. Only reads: the ids are
 * looked up in batches, and nothing is written.
 */
export async function previewRestore(
  client: BackendClient,
  backup: Backup,
  { signal, batchSize = RESTORE_BATCH_SIZE }: RunOptions & { batchSize?: number } = {},
): Promise<RestorePreview> {
  const taskIds = backup.tasks.map((task) => task.id);
  const stretchIds = backup.stretches.map((stretch) => stretch.id);
  const tasks = await knownIds(client, 'tasks', taskIds, batchSize, signal);
  const stretches = await knownIds(client, 'stretches', stretchIds, batchSize, signal);

  const current = await client.from('settings').select('*').single();
  if (current.error) throw current.error;
  const row = current.data as Record<string, unknown>;
  const settingsChanged = (Object.keys(SETTING_COLUMNS) as (keyof BackupSettings)[]).filter(
    (key) => row[SETTING_COLUMNS[key]] !== backup.settings[key],
  );

  let from = Infinity;
  let to = -Infinity;
  for (const stretch of backup.stretches) {
    from = Math.min(from, Date.parse(stretch.start));
    to = Math.max(to, Date.parse(stretch.end));
  }
  const kind = (inFile: number, existing: number): KindPreview => ({
    inFile,
    existing,
    new: inFile - existing,
  });
  return {
    tasks: kind(taskIds.length, tasks.size),
    stretches: kind(stretchIds.length, stretches.size),
    range: backup.stretches.length
      ? { from: new Date(from).toISOString(), to: new Date(to).toISOString() }
      : null,
    settingsChanged,
    existingIds: { tasks, stretches },
  };
}

/**
 * Sends one kind of rows in batches and merges them in one transaction at the end; the
 * rows the account lacked are added, and their count comes back. Cancelled or failed
 * before the merge, the batches sent are let go and the account is as it was.
 */
export async function mergeRows(
  client: BackendClient,
  kind: Kind,
  rows: readonly (BackupTask | BackupStretch)[],
  { onProgress, signal, batchSize = RESTORE_BATCH_SIZE }: RunOptions & { batchSize?: number } = {},
): Promise<number> {
  if (!rows.length) return 0;
  // Tells this restore's batches from another of the same user's; no secret.
  const restoreId = stableId(`${Date.now()} ${Math.random()} ${rows.length}`);
  const step: Progress['step'] = kind;
  try {
    let done = 0;
    for (const [seq, batch] of batches(rows, batchSize).entries()) {
      throwIfCancelled(signal);
      const { error } = await client.rpc('restore_stage', {
        p_restore: restoreId,
        p_kind: kind,
        p_seq: seq,
        p_rows: batch,
      });
      if (error) throw error;
      done += batch.length;
      onProgress?.({ step, done, total: rows.length });
    }
    throwIfCancelled(signal);
  } catch (error) {
    // Best effort: batches left behind are swept after a day in any case.
    await client.rpc('restore_discard', { p_restore: restoreId });
    throw error;
  }
  const { data, error } = await client.rpc('restore_commit', {
    p_restore: restoreId,
    p_kind: kind,
  });
  if (error) {
    await client.rpc('restore_discard', { p_restore: restoreId });
    throw error;
  }
  return data as number;
}

export type RestoreResult = {
  tasksAdded: number;
  stretchesAdded: number;
  settingsRestored: boolean;
};

/**
 * Merges a backup into the signed-in account: the tasks it lacks, then the stretches it
 * lacks (linked to their tasks), then the settings unless `settings` is false. Each kind is
 * all or nothing; a cancel stops before the next kind, and the kinds merged stay.
 */
export async function restoreBackup(
  client: BackendClient,
  backup: Backup,
  options: RunOptions & {
    batchSize?: number;
    settings?: boolean;
    /** The preview just shown: what it found in the account is not sent again. */
    preview?: RestorePreview;
  } = {},
): Promise<RestoreResult> {
  const known = options.preview?.existingIds;
  const tasks = known ? backup.tasks.filter((task) => !known.tasks.has(task.id)) : backup.tasks;
  const stretches = known
    ? backup.stretches.filter((stretch) => !known.stretches.has(stretch.id))
    : backup.stretches;
  const tasksAdded = await mergeRows(client, 'tasks', tasks, options);
  const stretchesAdded = await mergeRows(client, 'stretches', stretches, options);
  let settingsRestored = false;
  if (options.settings !== false) {
    throwIfCancelled(options.signal);
    const { settings } = backup;
    const update = {
      break_ratio: settings.breakRatio,
      show_pause: settings.showPause,
      daily_goal_minutes: settings.dailyGoalMinutes,
      alarm_sound: settings.alarmSound,
      flow_check_minutes: settings.flowCheckMinutes,
      auto_start_break: settings.autoStartBreak,
      auto_start_focus: settings.autoStartFocus,
    } satisfies Record<(typeof SETTING_COLUMNS)[keyof BackupSettings], unknown>;
    const userId = (await client.auth.getSession()).data.session?.user.id;
    const { data, error } = await client
      .from('settings')
      .update(update)
      .eq('user_id', userId ?? '')
      .select('user_id');
    if (error) throw error;
    if (!data?.length) throw new Error('The settings could not be restored: no one is signed in');
    options.onProgress?.({ step: 'settings', done: 1, total: 1 });
    settingsRestored = true;
  }
  return { tasksAdded, stretchesAdded, settingsRestored };
}
