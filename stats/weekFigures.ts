import { minutesWithin } from './calculateFocusTime';
import { getTaskName } from './chartLayout';
import type { StatsLog } from './store';

export type WeekDayTotal = { day: Date; minutes: number };

export type WeekFigures = {
  /** Sunday to Saturday; a stretch counts on each day it touches with its part inside that day. */
  days: WeekDayTotal[];
  /** Every stretch of the week once, with its part inside the week. */
  totalMinutes: number;
  /** The total over the days of the week up to today (all seven for a past week). */
  averageMinutes: number;
  longestMinutes: number;
  /** The name with the most focus, named as the chart names rows; none for an empty week. */
  topTask: { name: string; minutes: number } | null;
};

type WeekLog = Pick<StatsLog, 'start_time' | 'end_time' | 'task_name' | 'tasks'>;

/**
 * The first moment of the day `days` after the day of `first`. Built from the calendar
 * date, not by adding to a time of day: where a day has no midnight (a clock change at
 * 00:00) it starts at 01:00, and the days after it must still start at their own midnight.
 */
function dayStart(first: Date, days: number): Date {
  return new Date(first.getFullYear(), first.getMonth(), first.getDate() + days);
}

/** How many days of the week starting on `first` have begun by `today`. */
export function daysSoFar(first: Date, today: Date): number {
  for (let i = 0; i < 7; i++) {
    if (today < dayStart(first, i)) return i;
  }
  return 7;
}

export function calculateWeekFigures(
  logs: readonly WeekLog[],
  first: Date,
  today: Date = new Date(),
): WeekFigures {
  const bounds = Array.from({ length: 8 }, (_, i) => dayStart(first, i).getTime());
  const days = Array.from({ length: 7 }, (_, i) => ({ day: new Date(bounds[i]), minutes: 0 }));
  let totalMinutes = 0;
  let longestMinutes = 0;
  const byName = new Map<string, number>();

  for (const log of logs) {
    const minutes = minutesWithin(log, bounds[0], bounds[7]);
    totalMinutes += minutes;
    if (minutes > longestMinutes) longestMinutes = minutes;
    const name = getTaskName(log);
    byName.set(name, (byName.get(name) ?? 0) + minutes);
    days.forEach((total, i) => {
      total.minutes += minutesWithin(log, bounds[i], bounds[i + 1]);
    });
  }

  let topTask: WeekFigures['topTask'] = null;
  for (const [name, minutes] of byName) {
    if (!topTask || minutes > topTask.minutes) topTask = { name, minutes };
  }

  const elapsed = daysSoFar(first, today);
  return {
    days,
    totalMinutes,
    averageMinutes: elapsed > 0 ? totalMinutes / elapsed : 0,
    longestMinutes,
    topTask,
  };
}
