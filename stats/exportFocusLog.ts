import type { BackendClient } from '@/backend/types';

import { focusLogCsv, type ExportedLog } from './focusLogCsv';
import { saveCsvFile } from './saveCsvFile';
import type { SaveCsvFile } from './saveCsvFile.types';

/** Rows per read: a long history comes in many small answers, never one huge one. */
export const EXPORT_PAGE_SIZE = 1000;

export type ExportOptions = {
  pageSize?: number;
  now?: Date;
  save?: SaveCsvFile;
};

const pad = (n: number) => String(n).padStart(2, '0');

export function exportFileName(now: Date): string {
  return `tarvex-focus-log-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}

/**
 * Every stretch of the signed-in user, page by page. Pages follow the id, so that a stretch
 * written while the export reads is neither read twice nor skipped over.
 */
export async function readAllLogs(
  client: BackendClient,
  pageSize = EXPORT_PAGE_SIZE,
): Promise<ExportedLog[]> {
  const logs: ExportedLog[] = [];
  let after = 0;
  for (;;) {
    const { data, error } = await client
      .from('logs')
      .select('id, start_time, end_time, platform, task_name, manual, tasks(name)')
      .gt('id', after)
      .order('id')
      .limit(pageSize);
    if (error) throw error;
    const page = data as ExportedLog[];
    logs.push(...page);
    if (page.length < pageSize) break;
    after = page[page.length - 1].id;
  }
  return logs.sort((a, b) => Date.parse(a.start_time) - Date.parse(b.start_time) || a.id - b.id);
}

/**
 * Writes the user's whole focus log as one CSV file. Everything is read before anything is
 * written, so a failed read leaves no partial file: the error is thrown to the caller.
 */
export async function exportFocusLog(
  client: BackendClient,
  { pageSize, now = new Date(), save = saveCsvFile }: ExportOptions = {},
): Promise<{ fileName: string; rows: number }> {
  const logs = await readAllLogs(client, pageSize);
  const fileName = exportFileName(now);
  await save(fileName, focusLogCsv(logs));
  return { fileName, rows: logs.length };
}
