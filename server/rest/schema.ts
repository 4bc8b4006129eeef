import type { Database } from '../db';

export type Column = { name: string; type: string };

export type Table = {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
};

/** A foreign key of `table` (`columns`) pointing at `foreignTable` (`foreignColumns`). */
export type Relationship = {
  constraint: string;
  table: string;
  columns: string[];
  foreignTable: string;
  foreignColumns: string[];
};

export type FunctionArg = { name: string; type: string; hasDefault: boolean };

export type DbFunction = {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Returns a row type (a table's or a composite), so its result is an object per row. */
  returnsRow: boolean;
  /** Its own `set statement_timeout`, which PostgREST applies to the call in the role's stead. */
  statementTimeout: string | null;
};

/** What the REST layer may name: the tables, keys and functions of the public schema. */
export type Catalog = {
  tables: Map<string, Table>;
  relationships: Relationship[];
  functions: Map<string, DbFunction[]>;
  /** The statement_timeout each API role is given (`alter role … set`), as PostgREST applies it. */
  statementTimeouts: Map<string, string>;
};

export async function loadCatalog(db: Database): Promise<Catalog> {
  return db.transaction(async (tx) => {
    const columns = await tx.query<{ table: string; name: string; type: string }>(`
      select c.relname as table, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`);
    const keys = await tx.query<{
      constraint: string;
      kind: string;
      table: string;
      columns: string[];
      foreign_table: string | null;
      foreign_columns: string[] | null;
    }>(`
      select con.conname as constraint, con.contype as kind, c.relname as table,
        array(select a.attname from unnest(con.conkey) with ordinality k(num, ord)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
              order by k.ord)::text[] as columns,
        fc.relname as foreign_table,
        case when con.contype = 'f' then
          array(select a.attname from unnest(con.confkey) with ordinality k(num, ord)
                join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
                order by k.ord)::text[] end as foreign_columns
      from pg_constraint con
      join pg_class c on c.oid = con.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_class fc on fc.oid = con.confrelid
      left join pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = 'public' and (con.contype = 'p' or (con.contype = 'f' and fn.nspname = 'public'))`);
    const functions = await tx.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string[];
      defaults: number;
      returns_set: boolean;
      return_type: string;
      returns_row: boolean;
      statement_timeout: string | null;
    }>(`
      select p.proname as name, p.proargnames as arg_names,
        array(select format_type(t, null) from unnest(p.proargtypes) t)::text[] as arg_types,
        p.pronargdefaults as defaults, p.proretset as returns_set,
        format_type(p.prorettype, null) as return_type,
        (rt.typtype = 'c' or rt.typrelid <> 0) as returns_row,
        (select split_part(c, '=', 2) from unnest(p.proconfig) c
         where c like 'statement_timeout=%') as statement_timeout
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`);

    const roleSettings = await tx.query<{ role: string; value: string }>(`
      select r.rolname as role, split_part(setting, '=', 2) as value
      from pg_db_role_setting s
      join pg_roles r on r.oid = s.setrole
      cross join unnest(s.setconfig) as setting
      where r.rolname in ('anon', 'authenticated', 'service_role')
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and setting like 'statement_timeout=%'
      order by s.setdatabase`);
    // A setting for this database overrides one for all databases: it comes later.
    const statementTimeouts = new Map(roleSettings.map(({ role, value }) => [role, value]));

    const tables = new Map<string, Table>();
    for (const column of columns) {
      let table = tables.get(column.table);
      if (!table) {
        table = { name: column.table, columns: new Map(), primaryKey: [] };
        tables.set(column.table, table);
      }
      table.columns.set(column.name, { name: column.name, type: column.type });
    }
    const relationships: Relationship[] = [];
    for (const key of keys) {
      if (key.kind === 'p') {
        const table = tables.get(key.table);
        if (table) table.primaryKey = key.columns;
      } else if (key.foreign_table && key.foreign_columns) {
        relationships.push({
          constraint: key.constraint,
          table: key.table,
          columns: key.columns,
          foreignTable: key.foreign_table,
          foreignColumns: key.foreign_columns,
        });
      }
    }
    const byName = new Map<string, DbFunction[]>();
    for (const fn of functions) {
      const count = fn.arg_types.length;
      const args = fn.arg_types.map((type, i) => ({
        name: fn.arg_names?.[i] ?? '',
        type,
        hasDefault: i >= count - fn.defaults,
      }));
      const entry: DbFunction = {
        name: fn.name,
        args,
        returnsSet: fn.returns_set,
        returnsVoid: fn.return_type === 'void',
        returnsRow: fn.returns_row,
        statementTimeout: fn.statement_timeout,
      };
      byName.set(fn.name, [...(byName.get(fn.name) ?? []), entry]);
    }
    return { tables, relationships, functions: byName, statementTimeouts };
  });
}
