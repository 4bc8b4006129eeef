import { t } from '@lingui/core/macro';

import { Source, type Task } from '@/tasks/types';

import { startOfDay } from '../chartLayout';
import { addDays } from '../dates';
import type { StatsLog } from '../store';

import { logTaskFields } from './changes';
import type { LogDraft } from './mutations';
import { clockText, timeOnDay } from './validateStretch';

/** What the edit form holds: the texts as typed, and the task picked from the list. */
export type StretchForm = {
  /** The day of the start as 2027-01-04; empty for the day the form was opened on. */
  date: string;
  start: string;
  end: string;
  length: string;
  /** Which of the two gives the end: the one typed into last. */
  endFrom: 'end' | 'length';
  task: (Pick<Task, 'id' | 'name'> & { source: Source | undefined }) | null;
  /** A task by name alone, when none is picked. */
  taskText: string;
};

const pad = (n: number) => String(n).padStart(2, '0');
/** A local calendar date as the form's date field shows it: 2027-01-04. */
export const dateText = (day: Date) =>
  `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

const lengthText = (ms: number) => String(Math.round(ms / 60000));

/** The form for a new stretch on `day`, or filled from the stretch it edits. */
export function initialForm(log?: StatsLog | null): StretchForm {
  if (!log)
    return { date: '', start: '', end: '', length: '', endFrom: 'end', task: null, taskText: '' };
  const start = Date.parse(log.start_time);
  const end = Date.parse(log.end_time);
  const ownTask =
    log.task_id != null
      ? { id: String(log.task_id), name: log.tasks?.name ?? '', source: Source.Tarvex }
      : null;
  return {
    date: dateText(new Date(start)),
    start: clockText(start),
    end: clockText(end),
    length: lengthText(end - start),
    // The end's time of day alone does not say it is on the next day; the length does.
    endFrom:
      startOfDay(new Date(start)).getTime() === startOfDay(new Date(end)).getTime()
        ? 'end'
        : 'length',
    task: ownTask,
    taskText: ownTask ? '' : (log.task_name ?? ''),
  };
}

/** "2027-01-04" as that local calendar day; null for no such date. */
export function dateOf(text: string): Date | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(text);
  if (!match) return null;
  const [year, month, date] = match.slice(1).map(Number);
  const day = new Date(year, month - 1, date);
  return day.getMonth() === month - 1 && day.getDate() === date ? day : null;
}

/** The day a form's times of day are on: the edited stretch's first day, else the shown one. */
export const formDay = (shownDay: Date, log?: StatsLog | null) =>
  log ? new Date(log.start_time) : shownDay;

/**
 * The stretch that the form describes, or what to mend in it. Times left as they were
 * keep their seconds, so that a new task name does not move the stretch.
 */
export function draftOf(
  form: StretchForm,
  day: Date,
  log?: StatsLog | null,
): { draft: LogDraft } | { error: string } {
  const before = log ? initialForm(log) : null;
  if (form.date.trim()) {
    const picked = dateOf(form.date);
    if (!picked) return { error: t`Give the date as year-month-day, as 2027-01-04.` };
    day = picked;
  }
  const unmoved = log != null && before?.date === form.date && before.start === form.start;
  const start = unmoved ? Date.parse(log.start_time) : timeOnDay(day, form.start);
  if (start == null) return { error: t`Give the start as a time of day, as 09:30.` };

  let end: number | null;
  if (form.endFrom === 'length') {
    const minutes = Number(form.length.trim());
    if (!form.length.trim() || !Number.isFinite(minutes) || minutes <= 0)
      return { error: t`Give the length in whole minutes, as 45.` };
    end =
      unmoved && before?.length === form.length
        ? Date.parse(log!.end_time)
        : start + Math.round(minutes) * 60000;
  } else {
    end =
      log && before?.date === form.date && before?.end === form.end && before.endFrom === 'end'
        ? Date.parse(log.end_time)
        : timeOnDay(day, form.end);
    // An end at an earlier time of day than the start is on the next day: 22:00 to 02:00.
    if (end != null && end < start) {
      end = timeOnDay(addDays(day, 1), form.end);
    }
    if (end == null) return { error: t`Give the end as a time of day, as 10:15.` };
  }

  const name = form.taskText.trim();
  const task = form.task ?? (name ? { id: '', name } : null);
  const columns = logTaskFields(task, form.task?.source);
  return {
    draft: {
      start_time: new Date(start).toISOString(),
      end_time: new Date(end).toISOString(),
      ...columns,
      taskName: task?.name ?? null,
    },
  };
}
