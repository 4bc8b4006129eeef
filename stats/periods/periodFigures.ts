import { t } from '@lingui/core/macro';

import { formatDate } from '@/i18n/format';
import { convertMarkdownToText } from '@/tasks/markdown';

import { dayKey, type FocusDayRow } from './focusDays';

export type PeriodDay = { day: Date; key: string; minutes: number };

export type PeriodFigures = {
  /** Every day of the range in order, with its focus split at midnight. */
  days: PeriodDay[];
  totalMinutes: number;
  /** The total over the days that have begun by today (all of them for a past range). */
  averageMinutes: number;
  /** The day with the most focus; none when the range has none. */
  bestDay: PeriodDay | null;
  /** The longest single stretch among the range's, counted in full. */
  longestMinutes: number;
};

type Sums = Pick<FocusDayRow, 'day' | 'minutes' | 'longest_minutes'>;

/**
 * The first moment of the day `days` after the day of `first`, from the calendar date: where
 * a day has no midnight it starts at 01:00 and the next still starts at its own midnight.
 */
export function dayStart(first: Date, days = 0): Date {
  return new Date(first.getFullYear(), first.getMonth(), first.getDate() + days);
}

/** The local days from `first` to `last`, both included. */
export function rangeDays(first: Date, last: Date): Date[] {
  const end = dayKey(last);
  const days: Date[] = [];
  for (let i = 0; ; i++) {
    const day = dayStart(first, i);
    days.push(day);
    if (dayKey(day) >= end) return days;
  }
}

export function monthRange(anchor: Date): { first: Date; last: Date } {
  return {
    first: new Date(anchor.getFullYear(), anchor.getMonth(), 1),
    last: new Date(anchor.getFullYear(), anchor.getMonth() + 1, 0),
  };
}

export function yearRange(anchor: Date): { first: Date; last: Date } {
  return {
    first: new Date(anchor.getFullYear(), 0, 1),
    last: new Date(anchor.getFullYear(), 11, 31),
  };
}

/** Minutes per local day, as `dayKey` texts. */
export function minutesByDay(rows: readonly Sums[]): Map<string, number> {
  const byDay = new Map<string, number>();
  for (const row of rows) byDay.set(row.day, (byDay.get(row.day) ?? 0) + row.minutes);
  return byDay;
}

export function summarisePeriod(
  rows: readonly Sums[],
  first: Date,
  last: Date,
  today: Date = new Date(),
): PeriodFigures {
  const byDay = minutesByDay(rows);
  const days = rangeDays(first, last).map((day) => {
    const key = dayKey(day);
    return { day, key, minutes: byDay.get(key) ?? 0 };
  });
  let totalMinutes = 0;
  let bestDay: PeriodDay | null = null;
  for (const day of days) {
    totalMinutes += day.minutes;
    if (day.minutes > 0 && (!bestDay || day.minutes > bestDay.minutes)) bestDay = day;
  }
  const begun = days.filter((d) => d.day <= today).length;
  const longestMinutes = rows.reduce((longest, row) => Math.max(longest, row.longest_minutes), 0);
  return {
    days,
    totalMinutes,
    averageMinutes: begun > 0 ? totalMinutes / begun : 0,
    bestDay,
    longestMinutes,
  };
}

/** The twelve months of a year's days, each with its total. */
export function monthTotals(days: readonly PeriodDay[]): { month: Date; minutes: number }[] {
  const months = new Map<string, { month: Date; minutes: number }>();
  for (const { day, minutes } of days) {
    const key = `${day.getFullYear()}-${day.getMonth()}`;
    const month = months.get(key) ?? {
      month: new Date(day.getFullYear(), day.getMonth(), 1),
      minutes: 0,
    };
    month.minutes += minutes;
    months.set(key, month);
  }
  return [...months.values()];
}

/** A stretch without a task, named as the chart names it. */
export const NO_TASK = 'Focus';
/** Rows named by a service the log did not record (logged before sources were kept). */
export const OTHER_SOURCE = 'Other';

export type TaskTotal = {
  key: string;
  name: string;
  minutes: number;
  share: number;
  stretches: number;
};
export type SourceTotal = { source: string; minutes: number; share: number; tasks: TaskTotal[] };

const byMinutes = <T extends { minutes: number }>(a: T, b: T) => b.minutes - a.minutes;

/**
 * The range's focus per task, grouped by the task's service, largest first. Shares are of
 * the whole range; a stretch without a task counts under NO_TASK,
 * a group of its own with itself as its one row.
 */
export function taskBreakdown(
  rows: readonly Pick<FocusDayRow, 'source' | 'task_id' | 'task_name' | 'minutes' | 'stretches'>[],
): SourceTotal[] {
  const total = rows.reduce((sum, row) => sum + row.minutes, 0);
  const sources = new Map<string, Map<string, TaskTotal>>();
  for (const row of rows) {
    const named = row.task_name != null;
    const source = named ? (row.source ?? OTHER_SOURCE) : NO_TASK;
    const key = named ? `${source}|${row.task_id ?? ''}|${row.task_name}` : NO_TASK;
    const tasks = sources.get(source) ?? new Map<string, TaskTotal>();
    sources.set(source, tasks);
    const task = tasks.get(key) ?? {
      key,
      name: named ? convertMarkdownToText(row.task_name!) : t`Focus`,
      minutes: 0,
      share: 0,
      stretches: 0,
    };
    task.minutes += row.minutes;
    task.stretches += row.stretches;
    tasks.set(key, task);
  }
  const share = (minutes: number) => (total > 0 ? minutes / total : 0);
  return [...sources]
    .map(([source, tasks]) => {
      const list = [...tasks.values()]
        .map((task) => ({ ...task, share: share(task.minutes) }))
        .sort(byMinutes);
      const minutes = list.reduce((sum, task) => sum + task.minutes, 0);
      return { source, minutes, share: share(minutes), tasks: list };
    })
    .sort(byMinutes);
}

/**
 * Runs of consecutive days that met the goal. The current run ends today when today met it
 * and yesterday otherwise, so a day still under way does not break it.
 */
export function goalStreaks(
  byDay: ReadonlyMap<string, number>,
  goalMinutes: number,
  today: Date = new Date(),
): { current: number; best: number } {
  const met = (day: Date) => (byDay.get(dayKey(day)) ?? 0) >= goalMinutes;
  const keys = [...byDay.keys()].filter((key) => byDay.get(key)! >= goalMinutes).sort();
  let best = 0;
  let run = 0;
  let previous: string | null = null;
  for (const key of keys) {
    const [y, m, d] = key.split('-').map(Number);
    const dayBefore = dayKey(new Date(y, m - 1, d - 1));
    run = previous === dayBefore ? run + 1 : 1;
    best = Math.max(best, run);
    previous = key;
  }
  let current = 0;
  let day = met(today) ? dayStart(today) : dayStart(today, -1);
  while (met(day)) {
    current += 1;
    day = dayStart(day, -1);
  }
  return { current, best };
}

/** A day as Stats names it beside its weekday, in the captions' style: Tue, Nov 12. */
export function spokenDay(day: Date): string {
  return formatDate(day, { weekday: 'short', month: 'short', day: 'numeric' });
}
