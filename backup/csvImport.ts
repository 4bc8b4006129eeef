import Papa from 'papaparse';

import type { BackendClient } from '@/backend/types';

import {
  MAX_NAME_LENGTH,
  MAX_STRETCH_MS,
  STRETCH_SOURCES,
  type BackupStretch,
  type RunOptions,
  type StretchSource,
} from './format';
import { mergeRows } from './restore';
import { stableId } from './stableId';

/** A file that cannot be imported at all (rather than some of its rows). */
export class CsvImportError extends Error {
  override name = 'CsvImportError';
}

/** One record of the file, with the line it starts on (the header is line 1 or later). */
export type CsvRecord = { line: number; cells: string[] };

export type CsvTable = {
  headers: string[];
  headerLine: number;
  records: CsvRecord[];
  delimiter: string;
  /** Our own export, whose columns are known; any other file needs a mapping. */
  kind: 'tarvex' | 'generic';
  /** Records the parser could not close (an unterminated quote), by line. */
  broken: RowError[];
};

export type DurationUnit = 'seconds' | 'minutes' | 'hours';

/** Which column (by index) holds what; a stretch needs a start and an end or a length. */
export type ColumnMapping = {
  start: number;
  end: number | null;
  duration: number | null;
  durationUnit: DurationUnit;
  task: number | null;
};

export type RowError = { line: number; message: string };

/** A stretch as it will be saved, with the line it came from. */
export type ImportedStretch = BackupStretch & { line: number };

export type ImportPlan = {
  kind: CsvTable['kind'];
  mapping: ColumnMapping;
  stretches: ImportedStretch[];
  errors: RowError[];
};

const TARVEX_HEADER = ['start', 'end', 'duration_seconds', 'task', 'platform', 'entry'];
const TARVEX_MAPPING: ColumnMapping = {
  start: 0,
  end: 1,
  duration: null,
  durationUnit: 'seconds',
  task: 3,
};

/**
 * Reads a CSV text into records: quoted fields with commas, quotes and line breaks in
 * them, a byte-order mark, and `,`, `;`, tab or `|` between fields (found by the parser).
 * The first non-empty record is the header. Nothing else is checked here.
 */
export function readCsv(text: string): CsvTable {
  // One kind of line break, so that a line's number is the count of breaks before it.
  const normalised = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).replace(/\r\n?/g, '\n');
  const records: CsvRecord[] = [];
  const broken: RowError[] = [];
  let delimiter = ',';
  let line = 1;
  let counted = 0;
  let rowStart = 0;
  const lineAt = (offset: number) => {
    for (let i = counted; i < offset; i++) if (normalised.charCodeAt(i) === 10) line++;
    counted = Math.max(counted, offset);
    return line;
  };
  Papa.parse<string[]>(normalised, {
    newline: '\n',
    delimitersToGuess: [',', ';', '\t', '|'],
    step: (result) => {
      const start = lineAt(rowStart);
      rowStart = result.meta.cursor;
      delimiter = result.meta.delimiter;
      if (result.errors.some((error) => error.code === 'MissingQuotes')) {
        broken.push({ line: start, message: `Line ${start}: a quoted field is never closed.` });
        return;
      }
      const cells = result.data;
      if (cells.every((cell) => cell.trim() === '')) return;
      records.push({ line: start, cells });
    },
  });
  const head = records.shift();
  if (!head) throw new CsvImportError('The file holds no rows.');
  const headers = head.cells.map((cell) => cell.trim());
  const lower = headers.map((header) => header.toLowerCase());
  const kind = TARVEX_HEADER.every((name, i) => lower[i] === name) ? 'tarvex' : 'generic';
  return { headers, headerLine: head.line, records, delimiter, kind, broken };
}

const HEADER_GUESSES: { key: 'start' | 'end' | 'duration' | 'task'; pattern: RegExp }[] = [
  { key: 'start', pattern: /^(start|begin|from|started)|start/ },
  { key: 'end', pattern: /^(end|stop|finish|to|until|ended)|(end|stop)/ },
  { key: 'duration', pattern: /duration|length|minutes|seconds|hours|^time$|spent/ },
  { key: 'task', pattern: /task|name|project|title|activity|description|what/ },
];

/** The mapping the header suggests, for the preview to start from; null without a start. */
export function guessMapping(table: CsvTable): ColumnMapping | null {
  if (table.kind === 'tarvex') return TARVEX_MAPPING;
  const lower = table.headers.map((header) => header.toLowerCase());
  const taken = new Set<number>();
  const found: Partial<Record<'start' | 'end' | 'duration' | 'task', number>> = {};
  for (const { key, pattern } of HEADER_GUESSES) {
    const index = lower.findIndex((header, i) => !taken.has(i) && pattern.test(header));
    if (index >= 0) {
      found[key] = index;
      taken.add(index);
    }
  }
  if (found.start === undefined || (found.end === undefined && found.duration === undefined))
    return null;
  const durationHeader = found.duration === undefined ? '' : lower[found.duration];
  return {
    start: found.start,
    end: found.end ?? null,
    duration: found.end === undefined ? (found.duration ?? null) : null,
    durationUnit: /sec/.test(durationHeader)
      ? 'seconds'
      : /hour/.test(durationHeader)
        ? 'hours'
        : 'minutes',
    task: found.task ?? null,
  };
}

const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?\s?(Z|[+-]\d{2}:?\d{2})$/i;
const LOCAL_DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;
const DOTTED_DATE_TIME = /^(\d{1,2})\.(\d{1,2})\.(\d{4})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A moment from a cell: ISO 8601 with an offset as it says, or a date and time without
 * one (year first, or day.month.year) in the device's zone; NaN for anything else.
 */
export function parseMoment(cell: string): number {
  const text = cell.trim();
  if (ISO_WITH_ZONE.test(text)) {
    const iso = text
      .replace(' ', 'T')
      .replace(/\s?([+-]\d{2}):?(\d{2})$/, '$1:$2')
      .replace(/\s?z$/i, 'Z');
    return Date.parse(iso);
  }
  let parts: RegExpExecArray | null;
  let fields: number[];
  if ((parts = LOCAL_DATE_TIME.exec(text))) {
    const [, y, mo, d, h, mi, s, ms] = parts;
    fields = [+y, +mo, +d, +h, +mi, +(s ?? 0), +(ms ?? '0').padEnd(3, '0')];
  } else if ((parts = DOTTED_DATE_TIME.exec(text))) {
    const [, d, mo, y, h, mi, s] = parts;
    fields = [+y, +mo, +d, +h, +mi, +(s ?? 0), 0];
  } else return NaN;
  const [y, mo, d, h, mi, s, ms] = fields;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // 2026-02-31 rolls over into March in Date: that is no date of the file.
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return NaN;
  return date.getTime();
}

/** A length in milliseconds: h:mm[:ss], or a number (a decimal comma too) in `unit`. */
export function parseDuration(cell: string, unit: DurationUnit): number {
  const text = cell.trim();
  const clock = /^(\d+):([0-5]\d)(?::([0-5]\d))?$/.exec(text);
  if (clock) return ((+clock[1] * 60 + +clock[2]) * 60 + +(clock[3] ?? 0)) * 1000;
  if (!/^\d+([.,]\d+)?$/.test(text)) return NaN;
  const value = Number(text.replace(',', '.'));
  return value * { seconds: 1000, minutes: 60_000, hours: 3_600_000 }[unit];
}

function checkMapping(mapping: ColumnMapping, columns: number): void {
  const used = [mapping.start, mapping.end, mapping.duration, mapping.task].filter(
    (column): column is number => column !== null,
  );
  if (used.some((column) => !Number.isInteger(column) || column < 0 || column >= columns))
    throw new CsvImportError('A mapped column is not one of the file’s columns.');
  if (new Set(used).size !== used.length)
    throw new CsvImportError('Each column can be mapped to one field only.');
  if (mapping.end === null && mapping.duration === null)
    throw new CsvImportError('Map a column to the end or to the length of each stretch.');
}

/**
 * The stretches a table would add under `mapping` (by default our export's, or the
 * header's guess), and the rows that cannot be read, each with its line. Only reads the
 * table: nothing is written until `importStretches` is called with the plan.
 */
export function planImport(table: CsvTable, mapping?: ColumnMapping | null): ImportPlan {
  const chosen = mapping ?? guessMapping(table);
  if (!chosen)
    throw new CsvImportError('Which columns hold the start, the end or length and the task?');
  checkMapping(chosen, table.headers.length);
  const tarvex = table.kind === 'tarvex' && !mapping;
  const sourceColumn = tarvex ? table.headers.findIndex((h) => h.toLowerCase() === 'source') : -1;
  const errors: RowError[] = [...table.broken];
  const lastColumn = Math.max(
    chosen.start,
    chosen.end ?? 0,
    chosen.duration ?? 0,
    chosen.task ?? 0,
  );
  const stretches: ImportedStretch[] = [];
  for (const { line, cells } of table.records) {
    const fail = (message: string) => errors.push({ line, message: `Line ${line}: ${message}` });
    const cell = (column: number | null) => (column === null ? '' : (cells[column] ?? ''));
    // A short row is read while it holds every mapped column: trailing empties get lost.
    if (cells.length <= lastColumn) {
      fail(`it has ${cells.length} fields, fewer than the ${table.headers.length} columns.`);
      continue;
    }
    const start = parseMoment(cell(chosen.start));
    if (Number.isNaN(start)) {
      fail(`the start “${cell(chosen.start)}” is not a date and time.`);
      continue;
    }
    let end: number;
    if (chosen.end !== null) {
      end = parseMoment(cell(chosen.end));
      if (Number.isNaN(end)) {
        fail(`the end “${cell(chosen.end)}” is not a date and time.`);
        continue;
      }
    } else {
      const length = parseDuration(cell(chosen.duration), chosen.durationUnit);
      if (Number.isNaN(length)) {
        fail(`the length “${cell(chosen.duration)}” is not a number or h:mm.`);
        continue;
      }
      end = start + Math.round(length);
    }
    if (end < start) {
      fail('the stretch ends before it starts.');
      continue;
    }
    if (end - start > MAX_STRETCH_MS) {
      fail('the stretch is longer than a week.');
      continue;
    }
    const name = cell(chosen.task).trim();
    if (name.length > MAX_NAME_LENGTH) {
      fail(`the task name is longer than ${MAX_NAME_LENGTH} characters.`);
      continue;
    }
    const startIso = new Date(start).toISOString();
    const endIso = new Date(end).toISOString();
    const source = sourceColumn >= 0 ? cell(sourceColumn).trim() : '';
    const platform = tarvex ? cell(4).trim().slice(0, 32) : '';
    stretches.push({
      line,
      // The same row read again gets the same id: importing a file twice adds nothing.
      id: stableId(`import ${startIso} ${endIso} ${name}`),
      start: startIso,
      end: endIso,
      taskId: null,
      taskName: name || null,
      source: STRETCH_SOURCES.includes(source as StretchSource) ? (source as StretchSource) : null,
      platform: platform || null,
      manual: tarvex && cell(5).trim() === 'manual' ? true : null,
      imported: true,
      revision: 0,
    });
  }
  errors.sort((a, b) => a.line - b.line);
  return { kind: table.kind, mapping: chosen, stretches, errors };
}

/** The first stretches as they will be saved, for the preview. */
export const previewRows = (plan: ImportPlan, count = 10) => plan.stretches.slice(0, count);

/**
 * Saves the plan's stretches that the log lacks, in bounded batches merged in one
 * transaction: all of them or, failed or cancelled, none. Answers how many were added.
 */
export function importStretches(
  client: BackendClient,
  plan: ImportPlan,
  options: RunOptions & { batchSize?: number } = {},
): Promise<number> {
  const rows = plan.stretches.map(({ line: _line, ...stretch }) => stretch);
  return mergeRows(client, 'stretches', rows, options);
}
