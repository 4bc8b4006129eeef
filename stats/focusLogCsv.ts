import type { StatsLog } from './store';

export type ExportedLog = Pick<
  StatsLog,
  'id' | 'start_time' | 'end_time' | 'platform' | 'task_name' | 'tasks' | 'manual' | 'task_id'
> & { source: string | null; imported: boolean | null };

// New columns go at the end, so that readers of the earlier ones keep working.
export const CSV_HEADER = [
  'start',
  'end',
  'duration_seconds',
  'task',
  'platform',
  'entry',
  'source',
];

/** How a stretch came into the log: timed, entered by hand afterwards, or read from a file. */
const entryOf = (log: ExportedLog) => (log.imported ? 'imported' : log.manual ? 'manual' : 'timer');

/** The task's service; rows older than the source column name only our own list's tasks. */
const sourceOf = (log: ExportedLog) => log.source ?? (log.task_id !== null ? 'Tarvex' : '');

/** One field of RFC 4180: quoted, quotes doubled, when it holds a quote, comma or line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/**
 * A moment as ISO 8601 with its offset from UTC, by default the device's offset at that
 * moment: 2026-01-07T09:15:40.250+01:00.
 */
export function isoWithOffset(date: Date, offsetMinutes = -date.getTimezoneOffset()): string {
  // The wall-clock time of the zone, read through the UTC fields of a shifted moment.
  const wall = new Date(date.getTime() + offsetMinutes * 60_000);
  const sign = offsetMinutes >= 0 ? '+' : '-';
  return (
    `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `.${pad(wall.getUTCMilliseconds(), 3)}${sign}${pad(offsetMinutes / 60)}:${pad(offsetMinutes % 60)}`
  );
}

/** The stretches as a CSV text, header first, lines ended by CRLF as RFC 4180 has it. */
export function focusLogCsv(logs: readonly ExportedLog[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const log of logs) {
    const start = new Date(log.start_time);
    const end = new Date(log.end_time);
    // Whole seconds rounded down, as the screens round every duration.
    const seconds = Math.floor((end.getTime() - start.getTime()) / 1000);
    // The names as stored: Markdown and all, for whatever reads the file next.
    const task = log.tasks?.name ?? log.task_name ?? '';
    lines.push(
      [
        isoWithOffset(start),
        isoWithOffset(end),
        String(seconds),
        task,
        log.platform ?? '',
        entryOf(log),
        sourceOf(log),
      ]
        .map(csvField)
        .join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}
