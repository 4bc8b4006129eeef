import type { StatsLog } from './store';

export type LogTimes = Pick<StatsLog, 'start_time' | 'end_time'>;

/** A logged interval's length in minutes, seconds included as a fraction. */
export function logLengthMinutes(log: LogTimes): number {
  return (Date.parse(log.end_time) - Date.parse(log.start_time)) / 60000;
}

/** The minutes of a logged interval that lie between `from` and `to`, never below 0. */
export function minutesWithin(log: LogTimes, from: number, to: number): number {
  const begins = Math.max(Date.parse(log.start_time), from);
  const ends = Math.min(Date.parse(log.end_time), to);
  return Math.max(0, ends - begins) / 60000;
}

/** The first and the end moment of the local calendar day of `day`. */
export function dayBounds(day: Date): [number, number] {
  const first = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  // Built from the calendar date: a day of a clock change is 23 or 25 hours long.
  return [
    first.getTime(),
    new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1).getTime(),
  ];
}

/**
 * The day's two figures. With `day`, a row counts only with its part inside that local day,
 * so an interval across midnight splits between the two days it touches.
 */
export function calculateFocusTime(logs: readonly LogTimes[], day?: Date) {
  const [from, to] = day ? dayBounds(day) : [-Infinity, Infinity];
  let totalFocusTime = 0;
  let longestFocusTime = 0;
  for (const log of logs) {
    const length = day ? minutesWithin(log, from, to) : logLengthMinutes(log);
    totalFocusTime += length;
    if (length > longestFocusTime) longestFocusTime = length;
  }
  return { totalFocusTime, longestFocusTime };
}
