// Apart from the file's saving, so that a Node benchmark can read and format a long log.
import type { BackendClient } from '@/backend/types';

import type { ExportedLog } from './focusLogCsv';

/** Rows per read: a long history comes in many small answers, never one huge one. */
export const EXPORT_PAGE_SIZE = 1000;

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
      .select(
        'id, start_time, end_time, platform, task_id, task_name, manual, source, imported, tasks(name)',
      )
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
