import { invalidBody, restError } from './errors';
import type { Catalog, DbFunction } from './schema';
import { aggregate } from './select';
import { ident, SqlParams } from './sql';

export type BuiltCall = {
  sql: string;
  params: unknown[];
  returnsVoid: boolean;
  returnsSet: boolean;
  statementTimeout: string | null;
};

function pickFunction(catalog: Catalog, name: string, argNames: string[]): DbFunction {
  const given = new Set(argNames);
  const candidates = (catalog.functions.get(name) ?? []).filter(
    (fn) =>
      fn.args.every((arg) => arg.hasDefault || given.has(arg.name)) &&
      argNames.every((n) => fn.args.some((arg) => arg.name === n)),
  );
  if (candidates.length === 1) return candidates[0];
  const signature = argNames.length ? `(${argNames.join(', ')})` : ' without parameters';
  if (candidates.length === 0) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${signature} in the schema cache`,
      `Searched for the function public.${name}${signature}, but no matches were found in the schema cache.`,
    );
  }
  throw restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function for public.${name}${signature}`,
  );
}

/**
 * A call with named arguments. Each argument goes in as JSON and is turned into the
 * parameter's declared type by Postgres, so no value is ever part of the SQL text.
 */
export function buildCall(
  catalog: Catalog,
  name: string,
  args: unknown,
  stripNulls: boolean,
  maxBytes: number,
): BuiltCall {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw invalidBody('The arguments of a function call must be a JSON object');
  }
  const entries = Object.entries(args as Record<string, unknown>);
  const fn = pickFunction(
    catalog,
    name,
    entries.map(([key]) => key),
  );
  const sql = new SqlParams();
  const named = entries.map(([key, value]) => {
    const arg = fn.args.find((a) => a.name === key)!;
    const param = sql.bind(JSON.stringify(value ?? null));
    const converted = /^jsonb?$/.test(arg.type)
      ? `${param}::${arg.type}`
      : `(${param}::json #>> '{}')::${arg.type}`;
    return `${ident(key)} => ${converted}`;
  });
  const call = `"public".${ident(fn.name)}(${named.join(', ')})`;
  let statement: string;
  if (fn.returnsVoid) statement = `select ${call}`;
  else if (fn.returnsSet || fn.returnsRow)
    statement = aggregate(`select * from ${call}`, stripNulls, maxBytes);
  else
    statement =
      `select case when octet_length("_v") <= ${Math.floor(maxBytes)} then "_v" end as first,` +
      ` 1 as n, octet_length("_v")::float8 as size from (select to_json(${call})::text as "_v") as "_c"`;
  return {
    sql: statement,
    params: sql.values,
    returnsVoid: fn.returnsVoid,
    returnsSet: fn.returnsSet,
    statementTimeout: fn.statementTimeout,
  };
}
