import type { BackendClient } from '@/backend/types';

/** The task sources; each value is the text that screens show and the store compares. */
export const Source = {
  Tarvex: 'Tarvex',
  Todoist: 'Todoist',
  TickTick: 'TickTick',
  GoogleTasks: 'Google Tasks',
  MicrosoftToDo: 'Microsoft To Do',
} as const;

// One name for the values and their type, as an enum would give.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Source = (typeof Source)[keyof typeof Source];

export type Task = {
  id: string;
  /** May hold Markdown; screens show it through convertMarkdownToText. */
  name: string;
  completed: boolean;
  labels?: string[];
  due?: Date;
};

export type TaskList = { id: string; name: string };

export type AddTaskOptions = {
  /** The list the task goes into; absent when the store has no active list. */
  listId?: string;
  /** A label for the new task; absent rather than empty. */
  label?: string;
};

/**
 * What every task source offers the tasks store. Each operation either yields its result
 * or rejects with an Error carrying a message; a fetch stopped through its signal rejects
 * with an "AbortError".
 */
export interface TaskSource {
  readonly supportsLabels: boolean;
  addTask(name: string, options: AddTaskOptions): Promise<Task>;
  deleteTask(id: string, listId?: string): Promise<void>;
  completeTask(id: string, listId?: string): Promise<void>;
  undoCompleteTask(id: string, listId?: string): Promise<void>;
  /** Gives the task a new title; `name` is already trimmed and not empty. */
  renameTask(id: string, name: string, listId?: string): Promise<void>;
  fetchTasks(listId?: string, signal?: AbortSignal): Promise<Task[]>;
  fetchLists(): Promise<TaskList[]>;
  fetchLabels(): Promise<string[]>;
  /**
   * The completed tasks of a list, most recently completed first where the service says.
   * Absent where the service offers no such read.
   */
  fetchCompletedTasks?(listId?: string, signal?: AbortSignal): Promise<Task[]>;
}

/** Every source class is built with the app's backend client as its only argument. */
export type TaskSourceClass = new (client: BackendClient) => TaskSource;

const ISO_DUE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Turns a service's due text into a point in time: a bare date is midnight UTC of that
 * day, a date-time without an offset is local time, one with an offset keeps it. Parsed by
 * hand because engines disagree on forms such as "+0000" offsets or seven fraction digits.
 */
export function parseDue(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = ISO_DUE.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (h === undefined) return utcDate(year, month, day, 0, 0, 0, 0);

  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (offset === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const offsetMinutes = parseOffset(offset);
  if (offsetMinutes === undefined) return undefined;
  const utc = utcDate(year, month, day, hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function parseOffset(offset: string): number | undefined {
  if (offset === 'Z' || offset === 'z') return 0;
  const sign = offset[0] === '-' ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

function utcDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0, 0, 0, 0, 0).getUTCDate();
}
