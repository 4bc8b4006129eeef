import { t } from '@lingui/core/macro';

import { getTaskName } from '../chartLayout';
import type { StatsLog } from '../store';

/** A stretch as the edit form gives it: its ends in ms since the epoch. */
export type StretchTimes = { start: number; end: number };

type OtherLog = Pick<
  StatsLog,
  'id' | 'client_id' | 'start_time' | 'end_time' | 'task_name' | 'tasks'
>;

const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');
/** A moment as the local wall-clock time, 09:05. */
export const clockText = (time: number) => {
  const date = new Date(time);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
};

/** Whether `log` is the row the form edits: saved rows by id, waiting ones by client id. */
export function isSameLog(log: OtherLog, editing: OtherLog | null | undefined): boolean {
  if (!editing) return false;
  if (editing.id > 0) return log.id === editing.id;
  return log.client_id != null && log.client_id === editing.client_id;
}

/**
 * Why a stretch may not be logged, or null when it may. Lengths are real elapsed time,
 * so on a day the clocks change, 01:30 to 03:30 is one hour or three. Stretches that only
 * touch (one ends as the next begins) do not overlap.
 */
export function validateStretch(
  { start, end }: StretchTimes,
  others: readonly OtherLog[],
  now: number,
  editing?: OtherLog | null,
): string | null {
  if (!Number.isFinite(start) || !Number.isFinite(end)) return t`Give a start and an end.`;
  if (end <= start) return t`The end must be after the start.`;
  if (end > now) return 'A stretch cannot end in the future.';
  if (end - start > DAY_MS) return 'A stretch can be 24 hours long at most.';
  const overlapped = others.find(
    (log) =>
      !isSameLog(log, editing) &&
      Date.parse(log.start_time) < end &&
      Date.parse(log.end_time) > start,
  );
  if (overlapped) {
    const from = clockText(Date.parse(overlapped.start_time));
    const to = clockText(Date.parse(overlapped.end_time));
    const name = getTaskName(overlapped);
    return t`This overlaps “${name}” (${from}–${to}).`;
  }
  return null;
}

/**
 * "9:05" or "0905" on the local calendar day of `day`; null when it is no time of day, or
 * a time the clocks skipped on that day.
 */
export function timeOnDay(day: Date, text: string): number | null {
  const match = /^\s*(\d{1,2}):?(\d{2})\s*$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
  if (moment.getHours() !== hours || moment.getMinutes() !== minutes) return null;
  return moment.getTime();
}
