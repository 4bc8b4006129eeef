import { parseError, restError } from './errors';

/** The query-string grammar of PostgREST that supabase-js writes, parsed without touching SQL. */

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      items: SelectItem[];
    };

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
] as const;
export type Operator = (typeof OPERATORS)[number];

export type Filter = {
  column: string;
  operator: Operator;
  negate: boolean;
  /** A single text for most operators, a list for `in`, a keyword for `is`. */
  value: string | string[];
};

export type Order = { column: string; descending: boolean; nulls?: 'first' | 'last' };

export type ReadQuery = {
  select: SelectItem[];
  filters: Filter[];
  order: Order[];
  limit?: number;
  offset?: number;
};

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'];

/** Parameters that shape the request rather than filter rows. */
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'apikey',
]);

export function isIdentifier(name: string): boolean {
  return IDENTIFIER.test(name);
}

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string, raw: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(what, raw, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (depth !== 0 || quoted) throw parseError(what, raw, 'unexpected end of input');
  parts.push(current);
  return parts;
}

/**
 * Embeds can loop (tasks → logs → tasks …), and each level multiplies the rows built, so
 * their depth and number are bounded: one request must not hold the database for everyone.
 */
export const MAX_EMBED_DEPTH = 3;
export const MAX_EMBEDS = 10;

function countEmbeds(items: SelectItem[]): number {
  return items.reduce(
    (sum, item) => sum + (item.kind === 'embed' ? 1 + countEmbeds(item.items) : 0),
    0,
  );
}

function parseSelectItems(text: string, raw: string, depth = 0): SelectItem[] {
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text, raw, 'select parameter').map((part) => {
    const item = part.trim();
    if (item === '*') return { kind: 'star' };
    let alias: string | undefined;
    let rest = item;
    const colon = item.indexOf(':');
    const paren = item.indexOf('(');
    if (colon > 0 && item[colon + 1] !== ':' && (paren < 0 || colon < paren)) {
      alias = item.slice(0, colon);
      rest = item.slice(colon + 1);
      if (!isIdentifier(alias))
        throw parseError('select parameter', raw, `invalid alias "${alias}"`);
    }
    if (rest.includes('::') || rest.includes('->')) {
      throw parseError(
        'select parameter',
        raw,
        `casts and JSON paths are not supported: "${rest}"`,
      );
    }
    const open = rest.indexOf('(');
    if (open < 0) {
      if (!isIdentifier(rest)) throw parseError('select parameter', raw, `unexpected "${rest}"`);
      return { kind: 'column', name: rest, alias };
    }
    if (!rest.endsWith(')')) throw parseError('select parameter', raw, `unexpected "${rest}"`);
    const [name, ...modifiers] = rest.slice(0, open).split('!');
    if (!isIdentifier(name)) throw parseError('select parameter', raw, `unexpected "${name}"`);
    let inner = false;
    let hint: string | undefined;
    for (const modifier of modifiers) {
      if (modifier === 'inner') inner = true;
      else if (modifier === 'left') inner = false;
      else if (isIdentifier(modifier) && hint === undefined) hint = modifier;
      else throw parseError('select parameter', raw, `unexpected "!${modifier}"`);
    }
    if (depth + 1 > MAX_EMBED_DEPTH) {
      throw parseError(
        'select parameter',
        raw,
        `embedded resources may nest at most ${MAX_EMBED_DEPTH} levels deep`,
      );
    }
    const items = parseSelectItems(rest.slice(open + 1, -1), raw, depth + 1);
    return { kind: 'embed', name, alias, hint, inner, items };
  });
}

export function parseSelect(raw: string | null): SelectItem[] {
  const items = parseSelectItems(raw ?? '*', raw ?? '*');
  if (countEmbeds(items) > MAX_EMBEDS) {
    throw parseError('select parameter', raw ?? '*', `at most ${MAX_EMBEDS} embedded resources`);
  }
  return items;
}

function unquote(item: string): string {
  if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) {
    return item.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return item;
}

export function parseFilter(column: string, raw: string): Filter {
  const what = 'filter';
  if (!isIdentifier(column)) {
    throw restError(
      400,
      'PGRST100',
      `failed to parse filter (${column}=${raw})`,
      column.includes('.')
        ? 'filters on embedded resources are not supported by the local backend'
        : `"${column}" is not a column name`,
    );
  }
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const name = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !(OPERATORS as readonly string[]).includes(name)) {
    throw parseError(what, raw, `unknown or unsupported operator "${name}"`);
  }
  const operator = name as Operator;
  const value = rest.slice(dot + 1);
  if (operator === 'is') {
    if (!IS_VALUES.includes(value.toLowerCase())) {
      throw parseError(what, raw, 'is expects null, not_null, true, false or unknown');
    }
    return { column, operator, negate, value: value.toLowerCase() };
  }
  if (operator === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(what, raw, 'in expects a list in parentheses, as in.(1,2)');
    }
    const inside = value.slice(1, -1);
    const items = inside === '' ? [] : splitTopLevel(inside, raw, what).map(unquote);
    return { column, operator, negate, value: items };
  }
  return { column, operator, negate, value };
}

export function parseOrder(raw: string): Order[] {
  return splitTopLevel(raw, raw, 'order parameter').map((part) => {
    const [column, ...modifiers] = part.trim().split('.');
    if (!isIdentifier(column)) throw parseError('order parameter', raw, `unexpected "${column}"`);
    const order: Order = { column, descending: false };
    for (const modifier of modifiers) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError('order parameter', raw, `unexpected "${modifier}"`);
    }
    return order;
  });
}

function parseCount(name: string, raw: string | null): number | undefined {
  if (raw === null) return undefined;
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`${name} parameter`, raw, 'expected a whole number');
  return Number(raw);
}

/** A quoted, comma-separated list of column names, as supabase-js writes `columns`. */
export function parseColumnList(raw: string | null, what: string): string[] | undefined {
  if (raw === null) return undefined;
  return splitTopLevel(raw, raw, what).map((part) => {
    const name = unquote(part.trim());
    if (!isIdentifier(name)) throw parseError(what, raw, `unexpected "${name}"`);
    return name;
  });
}

export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError(
        'logic tree',
        value,
        'or/and filters are not supported by the local backend',
      );
    }
    filters.push(parseFilter(key, value));
  }
  const order = params.get('order');
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: order ? parseOrder(order) : [],
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
  };
}

export type Preferences = {
  return: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
};

/** The Prefer header(s); unknown preferences are ignored, as PostgREST's lenient handling does. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { return: 'minimal', missingDefault: false, rollback: false };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [key, value] = part.trim().split('=');
    if (
      key === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefs.return = value;
    } else if (
      key === 'count' &&
      (value === 'exact' || value === 'planned' || value === 'estimated')
    ) {
      prefs.count = value;
    } else if (
      key === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      prefs.resolution = value;
    } else if (key === 'missing' && value === 'default') {
      prefs.missingDefault = true;
    } else if (key === 'tx' && value === 'rollback') {
      prefs.rollback = true;
    }
  }
  return prefs;
}
