import type { BackendClient } from '@/backend/types';

import { focusLogCsv } from './focusLogCsv';
import { readAllLogs } from './readAllLogs';
import { saveCsvFile } from './saveCsvFile';
import type { SaveCsvFile } from './saveCsvFile.types';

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
