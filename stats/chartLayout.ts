import { t } from '@lingui/core/macro';

import { marked, unitAmount } from '@/i18n/format';
import { convertMarkdownToText } from '@/tasks/markdown';

import { dayBounds, minutesWithin, type LogTimes } from './calculateFocusTime';
import { addDays } from './dates';
import type { StatsLog } from './store';

/** The chart's scale: 120 units an hour, 2 a minute. */
export const UNITS_PER_HOUR = 120;
export const CHART_HEIGHT = 24 * UNITS_PER_HOUR;
export const LABEL_WIDTH = 50;
export const CHART_MARGIN = 20;
/** Bars that start before 00:15 open the chart at its very top, 00:00's label in view. */
const TOP_LABEL_CLEARANCE = 30;
/** With no rows the chart opens on the line of 08:00. */
export const DEFAULT_SCROLL_OFFSET = 8 * UNITS_PER_HOUR;
const MIN_MINUTES_WITH_TEXT = 10;
/** A stretch of seconds still shows as a thin bar rather than a hairline or nothing. */
export const MIN_BAR_HEIGHT = 4;

/** Local hour of day with its minutes as a fraction; seconds play no part. */
function hourOfDay(time: string): number {
  const date = new Date(time);
  return date.getHours() + date.getMinutes() / 60;
}

/** A row's top and height as percentages of the chart, by the time of day of its ends. */
export function getLogPosition(log: LogTimes): { start: number; height: number } {
  const start = (hourOfDay(log.start_time) / 24) * 100;
  const height = (hourOfDay(log.end_time) / 24) * 100 - start;
  return { start, height };
}

export function startOfDay(date: Date): Date {
  const day = new Date(date);
  day.setHours(0, 0, 0, 0);
  return day;
}

// Percentages of the chart back to units, without the float noise of the round trip.
const toUnits = (percentage: number) => Math.round(percentage * CHART_HEIGHT * 10) / 1000;

/** `height` is the bar's height by the scale; `drawnHeight` what is drawn of it. */
export type BarLayout = { top: number; height: number; drawnHeight: number; withTexts: boolean };

/**
 * Where a row's bar stands on the chart of `day`, in units. An interval that runs across
 * midnight is drawn on the day it starts from its start to the end of the chart, and on
 * the next day from the top to its end.
 */
export function getBarLayout(log: LogTimes, day: Date): BarLayout {
  const { start, height } = getLogPosition(log);
  let top = toUnits(start);
  let bottom = toUnits(start + height);

  const dayStart = startOfDay(day);
  const startsBefore = Date.parse(log.start_time) < dayStart.getTime();
  const endsAfter = Date.parse(log.end_time) >= addDays(dayStart, 1).getTime();
  if (startsBefore) top = 0;
  if (endsAfter) bottom = CHART_HEIGHT;
  const barHeight = Math.max(0, bottom - top);

  // A clipped piece may be a sliver of a long interval: texts only where they fit.
  const clipped = startsBefore || endsAfter;
  const withTexts =
    minutesOnDay(log, day) >= MIN_MINUTES_WITH_TEXT &&
    (!clipped || barHeight >= MIN_MINUTES_WITH_TEXT * (UNITS_PER_HOUR / 60));
  // A piece that ends on the stroke of this day's midnight has nothing on this day to show.
  const drawnHeight = clipped && barHeight === 0 ? 0 : Math.max(MIN_BAR_HEIGHT, barHeight);
  return { top, height: barHeight, drawnHeight, withTexts };
}

/** The minutes of a row that lie on the local day of `day`: what its bar stands for. */
export function minutesOnDay(log: LogTimes, day: Date): number {
  const [from, to] = dayBounds(day);
  return minutesWithin(log, from, to);
}

/** The name a bar shows: the row's own, else its task's, else "Focus". */
export function getTaskName(log: Pick<StatsLog, 'task_name' | 'tasks'>): string {
  return convertMarkdownToText(log.task_name ?? log.tasks?.name ?? t`Focus`);
}

/** A bar's duration text: "1 hr 29 min"; a whole hour leaves "1 hr " with its trailing space. */
export function formatDuration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return marked(
    `${hours > 0 ? `${unitAmount(hours, 'hour')} ` : ''}${rest > 0 ? unitAmount(Math.floor(rest), 'minute') : ''}`,
  );
}

/** The chart opens at the top of the earliest row's bar (the first of equals), else at 08:00. */
export function getScrollOffset(logs: readonly LogTimes[], day: Date): number {
  let earliest: LogTimes | undefined;
  for (const log of logs) {
    if (!earliest || Date.parse(log.start_time) < Date.parse(earliest.start_time)) earliest = log;
  }
  if (!earliest) return DEFAULT_SCROLL_OFFSET;
  const { top } = getBarLayout(earliest, day);
  // So close to the top, the bar's own offset would cut off the label of 00:00 above it.
  return top < TOP_LABEL_CLEARANCE ? 0 : top;
}
