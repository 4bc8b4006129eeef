import { formatDuration, unitName, type DurationUnit } from '@/i18n/format';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Seconds as a clock text: mm:ss, or h:mm:ss from one hour on. */
export function formatTime(seconds: number): string {
  const s = Math.trunc(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = s % 60;
  const minutesAndSeconds = `${twoDigits(m)}:${twoDigits(sec)}`;
  return h > 0 ? `${twoDigits(h)}:${minutesAndSeconds}` : minutesAndSeconds;
}

export type TimeSegment = { value: number; unit: 'hr' | 'min' | 'sec' };

/** Under a minute only the seconds show; from a minute on, hours and minutes, never seconds. */
export function getTimeSegments(minutes: number): TimeSegment[] {
  if (minutes < 1) return [{ value: Math.floor((minutes % 1) * 60), unit: 'sec' }];
  const segments: TimeSegment[] = [];
  const hours = Math.floor(minutes / 60);
  const wholeMinutes = Math.floor(minutes % 60);
  if (hours > 0) segments.push({ value: hours, unit: 'hr' });
  if (wholeMinutes > 0) segments.push({ value: wholeMinutes, unit: 'min' });
  return segments;
}

/**
 * The one way Stats writes a duration in words: "2 hr 5 min", "45 min", "1 hr", "20 sec" in
 * English, each unit as the shown language abbreviates it; always rounded down, as the large
 * figures show it.
 */
export function durationText(minutes: number): string {
  return formatDuration(
    getTimeSegments(minutes).map(({ value, unit }) => ({ value, unit: UNITS[unit] })),
  );
}

const UNITS: Record<TimeSegment['unit'], DurationUnit> = {
  hr: 'hour',
  min: 'minute',
  sec: 'second',
};

/** A segment's unit in the shown language ("hr" in English, "Std." in German). */
export function segmentUnit({ value, unit }: TimeSegment): string {
  return unitName(value, UNITS[unit]);
}
