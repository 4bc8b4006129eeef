import { invalidBody, restError, unknownBodyColumn } from './errors';
import type { Filter, Preferences, SelectItem } from './parse';
import type { Catalog, Table } from './schema';
import { aggregate, findTable, project, whereClause } from './select';
import { ident, SqlParams, tableRef } from './sql';

export type BuiltWrite = { sql: string; params: unknown[] } | { empty: true };

type Output = { select: SelectItem[]; prefs: Preferences; stripNulls: boolean; maxBytes: number };

// Each row given with `missing=default` is one bound parameter, and the wire protocol
// carries at most 65 535 of them in one statement.
const MAX_ROWS_WITH_DEFAULTS = 65_000;

const SOURCE = '"pgrst_source"';

/** The answer over the changed rows: their JSON when asked for, else only their count. */
function output(catalog: Catalog, table: Table, out: Output, sql: SqlParams): string {
  if (out.prefs.return !== 'representation') {
    return `select null::text as body, count(*)::int as n, null::text as first, 0 as size from ${SOURCE}`;
  }
  const projection = project(catalog, table, out.select, SOURCE, sql);
  const where = projection.conditions.length ? ` where ${projection.conditions.join(' and ')}` : '';
  return aggregate(
    `select ${projection.columns.join(', ')} from ${SOURCE}${where}`,
    out.stripNulls,
    out.maxBytes,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkColumns(table: Table, columns: string[]): void {
  for (const column of columns) {
    if (!table.columns.has(column)) throw unknownBodyColumn(table.name, column);
  }
}

/** One cell of a row given as JSON, converted to the column's type by Postgres itself. */
function cell(table: Table, rowParam: string, column: string): string {
  return `(json_populate_record(null::${tableRef(table.name)}, ${rowParam}::json)).${ident(column)}`;
}

export function buildInsert(
  catalog: Catalog,
  tableName: string,
  body: unknown,
  options: { columns?: string[]; onConflict?: string[] },
  out: Output,
): BuiltWrite {
  const table = findTable(catalog, tableName);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord)) throw invalidBody('Expected a JSON object or an array of objects');
  let columns = options.columns;
  if (!columns) {
    columns = rows.length ? Object.keys(rows[0]) : [];
    const key = [...columns].sort().join(',');
    if (rows.some((row) => Object.keys(row).sort().join(',') !== key)) {
      throw invalidBody('All object keys must match');
    }
  }
  checkColumns(table, columns);
  if (rows.length === 0) return { empty: true };

  const sql = new SqlParams();
  let insert: string;
  if (columns.length === 0) {
    if (rows.length > 1)
      throw invalidBody('Rows without any column can only be inserted one at a time');
    insert = `insert into ${tableRef(table.name)} default values`;
  } else if (!out.prefs.missingDefault) {
    // All rows in one parameter, so that a bulk insert of any size is one statement; a key
    // a row lacks is null, as PostgREST makes it.
    const rowsParam = sql.bind(JSON.stringify(rows));
    const cells = columns.map((column) => `"pgrst_row".${ident(column)}`);
    insert =
      `insert into ${tableRef(table.name)} (${columns.map(ident).join(', ')})` +
      ` select ${cells.join(', ')} from json_array_elements(${rowsParam}::json)` +
      ` with ordinality as "pgrst_in"("value", "i"),` +
      ` lateral json_populate_record(null::${tableRef(table.name)}, "pgrst_in"."value") as "pgrst_row"` +
      ` order by "pgrst_in"."i"`;
  } else {
    // A missing key takes the column's default, which only a VALUES list can name.
    if (rows.length > MAX_ROWS_WITH_DEFAULTS) {
      throw restError(
        400,
        'PGRST100',
        `At most ${MAX_ROWS_WITH_DEFAULTS} rows can be inserted at once with missing=default`,
        `The request has ${rows.length} rows`,
        'Send them in several requests',
      );
    }
    const values = rows.map((row) => {
      const rowParam = sql.bind(JSON.stringify(row));
      const cells = columns!.map((column) =>
        column in row ? cell(table, rowParam, column) : 'default',
      );
      return `(${cells.join(', ')})`;
    });
    insert = `insert into ${tableRef(table.name)} (${columns.map(ident).join(', ')}) values ${values.join(', ')}`;
  }
  if (out.prefs.resolution) {
    const target = options.onConflict ?? table.primaryKey;
    if (target.length === 0) {
      throw restError(
        400,
        'PGRST100',
        `An upsert on '${table.name}' needs on_conflict: the table has no primary key`,
      );
    }
    checkColumns(table, target);
    const updates = columns.filter((column) => !target.includes(column));
    insert +=
      ` on conflict (${target.map(ident).join(', ')}) ` +
      (out.prefs.resolution === 'ignore-duplicates' || updates.length === 0
        ? 'do nothing'
        : `do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`);
  }
  const statement = `with ${SOURCE} as (${insert} returning *) ${output(catalog, table, out, sql)}`;
  return { sql: statement, params: sql.values };
}

function requireFilters(filters: Filter[], verb: 'UPDATE' | 'DELETE'): void {
  // As pg-safeupdate refuses them on a hosted project: a filter-less write hits every row.
  if (filters.length === 0) throw restError(400, '21000', `${verb} requires a WHERE clause`);
}

export function buildUpdate(
  catalog: Catalog,
  tableName: string,
  body: unknown,
  filters: Filter[],
  out: Output,
): BuiltWrite {
  const table = findTable(catalog, tableName);
  requireFilters(filters, 'UPDATE');
  if (!isRecord(body)) throw invalidBody('Expected a JSON object');
  const columns = Object.keys(body);
  checkColumns(table, columns);
  const sql = new SqlParams();
  const conditions = whereClause(table, '"t"', filters, sql);
  if (columns.length === 0) return { empty: true };
  const rowParam = sql.bind(JSON.stringify(body));
  const assignments = columns.map(
    (column) => `${ident(column)} = ${cell(table, rowParam, column)}`,
  );
  const update =
    `update ${tableRef(table.name)} as "t" set ${assignments.join(', ')}` +
    ` where ${conditions.join(' and ')} returning "t".*`;
  return {
    sql: `with ${SOURCE} as (${update}) ${output(catalog, table, out, sql)}`,
    params: sql.values,
  };
}

export function buildDelete(
  catalog: Catalog,
  tableName: string,
  filters: Filter[],
  out: Output,
): BuiltWrite {
  const table = findTable(catalog, tableName);
  requireFilters(filters, 'DELETE');
  const sql = new SqlParams();
  const conditions = whereClause(table, '"t"', filters, sql);
  const remove = `delete from ${tableRef(table.name)} as "t" where ${conditions.join(' and ')} returning "t".*`;
  return {
    sql: `with ${SOURCE} as (${remove}) ${output(catalog, table, out, sql)}`,
    params: sql.values,
  };
}
