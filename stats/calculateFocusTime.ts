import type { StatsLog } from './store';

export type LogTimes = Pick<StatsLog, 'start_time' | 'end_time'>;

/** A logged interval's length in minutes, seconds included as a fraction. */
export function logLengthMinutes(log: LogTimes): number {
  return (Date.parse(log.end_time) - Date.parse(log.start_time)) / 60000;
}

/**
 * The day's two figures. Every row counts in full, also a part that lies outside the
 * shown day, so an interval across midnight adds its whole length to both days.
 */
export function calculateFocusTime(logs: readonly LogTimes[]) {
  let totalFocusTime = 0;
  let longestFocusTime = 0;
  for (const log of logs) {
    const length = logLengthMinutes(log);
    totalFocusTime += length;
    if (length > longestFocusTime) longestFocusTime = length;
  }
  return { totalFocusTime, longestFocusTime };
}
