import { restError, unknownColumn, unknownTable } from './errors';
import type { Filter, Order, ReadQuery, SelectItem } from './parse';
import type { Catalog, Relationship, Table } from './schema';
import { ident, SqlParams, tableRef } from './sql';

export function findTable(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) throw unknownTable(name);
  return table;
}

export function checkColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) throw unknownColumn(table.name, column);
  return ident(column);
}

type Embedding = { relationship: Relationship; toOne: boolean };

/** The foreign key that joins `parent` to the embedded table, as PostgREST resolves it. */
function resolveEmbedding(
  catalog: Catalog,
  parent: Table,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Embedding {
  const candidates: Embedding[] = [];
  for (const relationship of catalog.relationships) {
    if (relationship.table === parent.name && relationship.foreignTable === item.name) {
      candidates.push({ relationship, toOne: true });
    } else if (relationship.foreignTable === parent.name && relationship.table === item.name) {
      candidates.push({ relationship, toOne: false });
    }
  }
  const matching = item.hint
    ? candidates.filter(
        ({ relationship }) =>
          relationship.constraint === item.hint ||
          relationship.columns.includes(item.hint!) ||
          relationship.foreignColumns.includes(item.hint!),
      )
    : candidates;
  if (matching.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'` +
        `${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema 'public', but no matches were found.`,
    );
  }
  if (matching.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      matching.map(({ relationship }) => relationship.constraint).join(', '),
      `Try changing '${item.name}' to one of the constraint names above, as '${item.name}!<constraint>'`,
    );
  }
  return matching[0];
}

/** The join condition between the embedded alias and its parent's alias. */
function joinCondition({ relationship, toOne }: Embedding, child: string, parent: string): string {
  const [childColumns, parentColumns] = toOne
    ? [relationship.foreignColumns, relationship.columns]
    : [relationship.columns, relationship.foreignColumns];
  return childColumns
    .map((column, i) => `${child}.${ident(column)} = ${parent}.${ident(parentColumns[i])}`)
    .join(' and ');
}

type Projection = { columns: string[]; conditions: string[] };

/**
 * The select list over `alias` (a row of `table`), with embedded rows as JSON subqueries.
 * `path` holds the tables embedding this one.
 */
export function project(
  catalog: Catalog,
  table: Table,
  items: SelectItem[],
  alias: string,
  sql: SqlParams,
  path: string[] = [],
): Projection {
  const columns: string[] = [];
  const conditions: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      columns.push(
        `${alias}.${checkColumn(table, item.name)} as ${ident(item.alias ?? item.name)}`,
      );
    } else {
      const child = catalog.tables.get(item.name);
      if (!child) {
        throw restError(
          400,
          'PGRST200',
          `Could not find a relationship between '${table.name}' and '${item.name}' in the schema cache`,
        );
      }
      const embedding = resolveEmbedding(catalog, table, item);
      // An embed that comes back to a table on its path (logs → tasks → logs) repeats its
      // rows once for every row above it: a few thousand rows would build an answer of
      // gigabytes, and on PGlite no statement timeout can stop it.
      const chain = [...path, table.name];
      if (chain.includes(child.name)) {
        throw restError(
          400,
          'PGRST100',
          'Embedded resources may not loop back to a table they are embedded in',
          [...chain, child.name].map((name) => `'${name}'`).join(' → '),
          'Read the rows of that table in a request of their own',
        );
      }
      const childAlias = sql.alias('e');
      const row = sql.alias('r');
      const inner = project(catalog, child, item.items, childAlias, sql, chain);
      const where = [joinCondition(embedding, childAlias, alias), ...inner.conditions].join(
        ' and ',
      );
      const from = `from ${tableRef(child.name)} as ${childAlias} where ${where}`;
      const subquery = embedding.toOne
        ? `(select row_to_json(${row}) from (select ${inner.columns.join(', ')} ${from} limit 1) as ${row})`
        : `coalesce((select json_agg(${row}) from (select ${inner.columns.join(', ')} ${from}) as ${row}), '[]'::json)`;
      columns.push(`${subquery} as ${ident(item.alias ?? item.name)}`);
      if (item.inner) conditions.push(`exists (select 1 ${from})`);
    }
  }
  return { columns, conditions };
}

const COMPARISON = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function filterCondition(table: Table, alias: string, filter: Filter, sql: SqlParams): string {
  const column = `${alias}.${checkColumn(table, filter.column)}`;
  let condition: string;
  switch (filter.operator) {
    case 'is': {
      const keyword = {
        null: 'null',
        not_null: 'not null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
      }[filter.value as string];
      condition = `${column} is ${keyword}`;
      break;
    }
    case 'in': {
      const values = filter.value as string[];
      condition = values.length
        ? `${column} in (${values.map((v) => sql.bind(v)).join(', ')})`
        : 'false';
      break;
    }
    case 'like':
    case 'ilike':
      condition = `${column} ${filter.operator} ${sql.bind((filter.value as string).replace(/\*/g, '%'))}`;
      break;
    default:
      condition = `${column} ${COMPARISON[filter.operator]} ${sql.bind(filter.value)}`;
  }
  return filter.negate ? `not (${condition})` : condition;
}

export function whereClause(
  table: Table,
  alias: string,
  filters: Filter[],
  sql: SqlParams,
): string[] {
  return filters.map((filter) => filterCondition(table, alias, filter, sql));
}

export function orderClause(table: Table, alias: string, order: Order[]): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (term) =>
      `${alias}.${checkColumn(table, term.column)} ${term.descending ? 'desc' : 'asc'}` +
      (term.nulls ? ` nulls ${term.nulls}` : ''),
  );
  return ` order by ${terms.join(', ')}`;
}

/**
 * Wraps a row source into one row holding the JSON array (`body`), its length (`n`), its
 * first element (`first`) and its size in bytes, so that Postgres formats every value as
 * PostgREST would. An answer over `maxBytes` comes back without its body and first element:
 * it is refused, and is never sent to this process.
 */
export function aggregate(rows: string, stripNulls: boolean, maxBytes: number): string {
  const body = stripNulls ? `json_strip_nulls(json_agg("_rows"))` : `json_agg("_rows")`;
  const limit = Math.floor(maxBytes);
  return (
    `select case when "_a".size <= ${limit} then "_a".body end as body, "_a".n,` +
    ` case when "_a".size <= ${limit} then ("_a".body::json -> 0)::text end as first, "_a".size` +
    ` from (select "_b".body, "_b".n, octet_length("_b".body)::float8 as size from (` +
    `select coalesce(${body}, '[]'::json)::text as body, count(*)::int as n from (${rows}) as "_rows"` +
    `) as "_b") as "_a"`
  );
}

/** The largest answer a request may have built for it. */
export const DEFAULT_MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

export type BuiltRead = {
  sql: string;
  params: unknown[];
  countSql: string;
  countParams: unknown[];
};

export function buildRead(
  catalog: Catalog,
  tableName: string,
  query: ReadQuery,
  maxRows: number,
  stripNulls: boolean,
  maxBytes = DEFAULT_MAX_RESPONSE_BYTES,
): BuiltRead {
  const table = findTable(catalog, tableName);
  const sql = new SqlParams();
  const alias = '"t"';
  const projection = project(catalog, table, query.select, alias, sql);
  const conditions = [...whereClause(table, alias, query.filters, sql), ...projection.conditions];
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  const from = `from ${tableRef(table.name)} as ${alias}${where}`;
  const countParams = [...sql.values];
  const limit = Math.min(query.limit ?? maxRows, maxRows);
  const rows =
    `select ${projection.columns.join(', ')} ${from}${orderClause(table, alias, query.order)}` +
    ` limit ${sql.bind(limit)}` +
    (query.offset ? ` offset ${sql.bind(query.offset)}` : '');
  return {
    sql: aggregate(rows, stripNulls, maxBytes),
    params: sql.values,
    countSql: `select count(*)::int as total ${from}`,
    countParams,
  };
}
