import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupError,
  MAX_NAME_LENGTH,
  MAX_STRETCH_MS,
  STRETCH_SOURCES,
  type Backup,
  type BackupSettings,
  type BackupStretch,
  type BackupTask,
} from './format';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// RFC 3339 with its offset: a backup never holds a wall-clock time without its zone.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
const ALARM_SOUNDS = ['chime', 'bell', 'beeps', 'none'];

type Obj = Record<string, unknown>;

const isObject = (value: unknown): value is Obj =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a file's fields one by one, naming the first that is wrong by its path. */
class Reader {
  constructor(
    private readonly value: Obj,
    private readonly path: string,
  ) {}

  private fail(key: string, expected: string): never {
    throw new BackupError(`The backup is damaged: ${this.path}${key} should be ${expected}.`);
  }

  private get(key: string): unknown {
    if (!(key in this.value)) this.fail(key, 'present');
    return this.value[key];
  }

  string(key: string, maxLength = MAX_NAME_LENGTH): string {
    const value = this.get(key);
    if (typeof value !== 'string' || value.length > maxLength)
      this.fail(key, `a text of at most ${maxLength} characters`);
    return value;
  }

  nullableString(key: string, maxLength = MAX_NAME_LENGTH): string | null {
    return this.get(key) === null ? null : this.string(key, maxLength);
  }

  id(key: string): string {
    const value = this.get(key);
    if (typeof value !== 'string' || !UUID.test(value)) this.fail(key, 'a UUID');
    return value.toLowerCase();
  }

  nullableId(key: string): string | null {
    return this.get(key) === null ? null : this.id(key);
  }

  dateTime(key: string): string {
    const value = this.get(key);
    if (typeof value !== 'string' || !DATE_TIME.test(value) || Number.isNaN(Date.parse(value)))
      this.fail(key, 'a date and time with its offset');
    return value;
  }

  boolean(key: string): boolean {
    const value = this.get(key);
    if (typeof value !== 'boolean') this.fail(key, 'true or false');
    return value;
  }

  nullableBoolean(key: string): boolean | null {
    return this.get(key) === null ? null : this.boolean(key);
  }

  integer(key: string, min: number, max: number): number {
    const value = this.get(key);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
      this.fail(key, `a whole number from ${min} to ${max}`);
    return value;
  }

  nullableInteger(key: string, min: number, max: number): number | null {
    return this.get(key) === null ? null : this.integer(key, min, max);
  }

  oneOf<T extends string>(key: string, values: readonly T[]): T | null {
    const value = this.get(key);
    if (value === null) return null;
    if (typeof value !== 'string' || !values.includes(value as T))
      this.fail(key, `one of ${values.join(', ')} or null`);
    return value as T;
  }

  array(key: string): unknown[] {
    const value = this.get(key);
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value;
  }

  object(key: string): Reader {
    const value = this.get(key);
    if (!isObject(value)) this.fail(key, 'an object');
    return new Reader(value, `${this.path}${key}.`);
  }

  static item(list: unknown[], index: number, path: string): Reader {
    const value = list[index];
    if (!isObject(value))
      throw new BackupError(`The backup is damaged: ${path}[${index}] should be an object.`);
    return new Reader(value, `${path}[${index}].`);
  }
}

function readSettings(reader: Reader): BackupSettings {
  return {
    breakRatio: reader.integer('breakRatio', 1, 10),
    showPause: reader.boolean('showPause'),
    dailyGoalMinutes: reader.nullableInteger('dailyGoalMinutes', 30, 600),
    alarmSound: reader.oneOf('alarmSound', ALARM_SOUNDS) as BackupSettings['alarmSound'],
    flowCheckMinutes: reader.nullableInteger('flowCheckMinutes', 25, 180),
    autoStartBreak: reader.nullableBoolean('autoStartBreak'),
    autoStartFocus: reader.nullableBoolean('autoStartFocus'),
  };
}

function readTask(reader: Reader): BackupTask {
  return {
    id: reader.id('id'),
    name: reader.string('name'),
    completed: reader.nullableBoolean('completed'),
    createdAt: reader.dateTime('createdAt'),
  };
}

function readStretch(reader: Reader, path: string, tasks: Set<string>): BackupStretch {
  const stretch: BackupStretch = {
    id: reader.id('id'),
    start: reader.dateTime('start'),
    end: reader.dateTime('end'),
    taskId: reader.nullableId('taskId'),
    taskName: reader.nullableString('taskName'),
    source: reader.oneOf('source', STRETCH_SOURCES),
    platform: reader.nullableString('platform', 32),
    manual: reader.nullableBoolean('manual'),
    imported: reader.nullableBoolean('imported'),
    revision: reader.integer('revision', 0, 2 ** 31 - 1),
  };
  const length = Date.parse(stretch.end) - Date.parse(stretch.start);
  if (length < 0) throw new BackupError(`The backup is damaged: ${path} ends before it starts.`);
  if (length > MAX_STRETCH_MS)
    throw new BackupError(`The backup is damaged: ${path} is longer than a week.`);
  if (stretch.taskId !== null && !tasks.has(stretch.taskId))
    throw new BackupError(`The backup is damaged: ${path}.taskId names no task of the file.`);
  return stretch;
}

/**
 * A backup file's text as a `Backup`, or a `BackupError` that says what is wrong: not
 * JSON, not a backup, another version, or the first field that is not as the format has
 * it. Nothing is read from or written to the backend.
 */
export function readBackup(text: string): Backup {
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new BackupError('This file is not a Tarvex backup: it is not JSON, or it was cut off.');
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT)
    throw new BackupError('This file is not a Tarvex backup.');
  if (value.version !== BACKUP_VERSION) {
    const newer = typeof value.version === 'number' && value.version > BACKUP_VERSION;
    throw new BackupError(
      newer
        ? `This backup was made by a newer Tarvex (format ${value.version}); update the app to restore it.`
        : `This backup's format version (${String(value.version)}) is not one Tarvex can read.`,
    );
  }
  const root = new Reader(value, '');
  const createdAt = root.dateTime('createdAt');
  const settings = readSettings(root.object('settings'));

  const taskList = root.array('tasks');
  const tasks: BackupTask[] = [];
  const taskIds = new Set<string>();
  for (let i = 0; i < taskList.length; i++) {
    const task = readTask(Reader.item(taskList, i, 'tasks'));
    if (taskIds.has(task.id))
      throw new BackupError(`The backup is damaged: tasks[${i}].id appears twice.`);
    taskIds.add(task.id);
    tasks.push(task);
  }

  const stretchList = root.array('stretches');
  const stretches: BackupStretch[] = [];
  const stretchIds = new Set<string>();
  for (let i = 0; i < stretchList.length; i++) {
    const path = `stretches[${i}]`;
    const stretch = readStretch(Reader.item(stretchList, i, 'stretches'), path, taskIds);
    if (stretchIds.has(stretch.id))
      throw new BackupError(`The backup is damaged: ${path}.id appears twice.`);
    stretchIds.add(stretch.id);
    stretches.push(stretch);
  }
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt, settings, tasks, stretches };
}
