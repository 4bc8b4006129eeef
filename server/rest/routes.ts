import type { IncomingMessage } from 'node:http';

import type { Database, Tx } from '../db';
import type { Caller } from '../gateway';
import {
  json,
  JSON_TYPE,
  jsonTooDeep,
  MAX_JSON_DEPTH,
  mediaType,
  utf8Text,
  type Reply,
} from '../http';

import { fromDatabaseError, invalidBody, restError, RestError } from './errors';
import { buildDelete, buildInsert, buildUpdate, type BuiltWrite } from './mutate';
import {
  parseColumnList,
  parsePrefer,
  parseReadQuery,
  parseSelect,
  type Preferences,
} from './parse';
import { buildCall } from './rpc';
import type { Catalog } from './schema';
import { buildRead, findTable } from './select';

export type RestContext = {
  db: Database;
  catalog: Catalog;
  maxRows: number;
  /** The largest answer body: a larger one is refused rather than built and sent. */
  maxResponseBytes: number;
};

type Caught = Extract<Caller, { ok: true }>;

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const ARRAY_TYPES = ['application/json', 'application/vnd.pgrst.array+json', '*/*'];

type Shape = { single: boolean; stripNulls: boolean };

/** Which answer the client accepts: an array (default) or one object. */
function responseShape(accept: string | undefined): Shape {
  if (!accept) return { single: false, stripNulls: false };
  const offered = accept.split(',').map((part) => part.trim());
  for (const entry of offered) {
    const type = mediaType(entry)!;
    const stripNulls = /;\s*nulls=stripped/i.test(entry);
    if (type === OBJECT_TYPE) return { single: true, stripNulls };
    if (ARRAY_TYPES.includes(type) || type === 'application/*')
      return { single: false, stripNulls };
  }
  throw restError(
    406,
    'PGRST107',
    `None of these media types are available: ${offered.join(', ')}`,
  );
}

function parseJsonBody(req: IncomingMessage, raw: Buffer, allowEmpty: boolean): unknown {
  const type = mediaType(req.headers['content-type']);
  if (
    type &&
    type !== 'application/json' &&
    type !== OBJECT_TYPE &&
    type !== 'application/vnd.pgrst.array+json'
  ) {
    throw restError(
      415,
      'PGRST107',
      `The request's Content-Type '${type}' is not supported; send application/json`,
    );
  }
  const text = utf8Text(raw);
  if (text === null) throw invalidBody('The body is not valid UTF-8');
  if (text.trim() === '') {
    if (allowEmpty) return {};
    throw invalidBody('The request has no body');
  }
  if (jsonTooDeep(text, MAX_JSON_DEPTH)) {
    throw invalidBody(`The JSON is nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw invalidBody((error as Error).message);
  }
}

function checkProfile(req: IncomingMessage): void {
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const header = req.headers[reading ? 'accept-profile' : 'content-profile'];
  if (header !== undefined && header !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

type Result = { body: string | null; n: number; first: string | null; size: number };

/**
 * The request's role and claims for this transaction, with the role's statement timeout:
 * a role's own settings apply only at login, so PostgREST sets them itself. A function's
 * own timeout takes the role's place for its call: inside the call it would come too late.
 */
export async function asCaller(
  tx: Tx,
  caller: Pick<Caught, 'role' | 'claims'>,
  catalog: Pick<Catalog, 'statementTimeouts'>,
  functionTimeout?: string | null,
): Promise<void> {
  const timeout = functionTimeout ?? catalog.statementTimeouts.get(caller.role);
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)` +
      (timeout ? `, set_config('statement_timeout', $3, true)` : ''),
    [caller.role, JSON.stringify(caller.claims), ...(timeout ? [timeout] : [])],
  );
}

/** Refuses an answer the aggregate left out for being over the size limit. */
function checkSize(ctx: RestContext, result: Result): Result {
  if (result.size > ctx.maxResponseBytes) {
    throw restError(
      400,
      '54000',
      `The answer would be ${result.size} bytes, more than the ${ctx.maxResponseBytes} allowed`,
      null,
      'Ask for fewer rows (limit) or fewer embedded resources',
    );
  }
  return result;
}

/** The rows a `Range: first-last` header asks for, as PostgREST reads it. */
function requestedRange(
  header: string | undefined,
): { offset: number; limit?: number } | undefined {
  const match = header ? /^\s*(?:items=)?(\d{1,9})-(\d{0,9})\s*$/.exec(header) : null;
  if (!match) return undefined;
  const first = Number(match[1]);
  if (match[2] === '') return { offset: first };
  const last = Number(match[2]);
  if (last < first) throw unsatisfiable(`A range of ${first}-${last} was requested`);
  return { offset: first, limit: last - first + 1 };
}

function unsatisfiable(details: string): RestError {
  return restError(416, 'PGRST103', 'Requested range not satisfiable', details);
}

function singleRowError(n: number): RestError {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

function contentType(shape: Shape): string {
  return shape.single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE;
}

function applied(prefs: Preferences): Record<string, string> {
  const list = [`return=${prefs.return}`];
  if (prefs.resolution) list.push(`resolution=${prefs.resolution}`);
  if (prefs.count) list.push(`count=${prefs.count}`);
  if (prefs.missingDefault) list.push('missing=default');
  return { 'Preference-Applied': list.join(', ') };
}

async function read(
  ctx: RestContext,
  caller: Caught,
  table: string,
  url: URL,
  shape: Shape,
  prefs: Preferences,
  rangeHeader: string | undefined,
): Promise<Reply> {
  const query = parseReadQuery(url.searchParams);
  // The header's window, narrowed by limit and offset in the query as PostgREST does.
  const window = requestedRange(rangeHeader);
  if (window) {
    const offset = window.offset + (query.offset ?? 0);
    const left = window.limit === undefined ? undefined : window.limit - (query.offset ?? 0);
    query.offset = offset;
    query.limit =
      left === undefined ? query.limit : Math.max(0, Math.min(left, query.limit ?? left));
  }
  const built = buildRead(
    ctx.catalog,
    table,
    query,
    ctx.maxRows,
    shape.stripNulls,
    ctx.maxResponseBytes,
  );
  return ctx.db.transaction(
    async (tx) => {
      await asCaller(tx, caller, ctx.catalog);
      const [result] = await tx.query<Result>(built.sql, built.params);
      let total: number | undefined;
      if (prefs.count) {
        [{ total }] = await tx.query<{ total: number }>(built.countSql, built.countParams);
      }
      const offset = query.offset ?? 0;
      if (total !== undefined && offset > total) {
        throw unsatisfiable(
          `An offset of ${offset} was requested, but there are only ${total} rows`,
        );
      }
      checkSize(ctx, result);
      if (shape.single && result.n !== 1) throw singleRowError(result.n);
      const range = result.n ? `${offset}-${offset + result.n - 1}` : '*';
      return {
        // Part of the rows, when their total is known to be more.
        status: total !== undefined && result.n < total ? 206 : 200,
        headers: {
          'Content-Type': contentType(shape),
          'Content-Range': `${range}/${total ?? '*'}`,
        },
        body: shape.single ? result.first! : result.body!,
      };
    },
    { readOnly: true },
  );
}

async function write(
  ctx: RestContext,
  caller: Caught,
  built: BuiltWrite,
  shape: Shape,
  prefs: Preferences,
  created: boolean,
): Promise<Reply> {
  const representation = prefs.return === 'representation';
  const result: Result =
    'empty' in built
      ? { body: '[]', n: 0, first: null, size: 2 }
      : await ctx.db.transaction(async (tx) => {
          await asCaller(tx, caller, ctx.catalog);
          const [row] = await tx.query<Result>(built.sql, built.params);
          checkSize(ctx, row);
          // A single-object answer that does not hold exactly one row undoes the write.
          if (shape.single && representation && row.n !== 1) throw singleRowError(row.n);
          if (prefs.rollback) tx.rollbackOnly();
          return row;
        });
  if (shape.single && representation && result.n !== 1) throw singleRowError(result.n);
  // As PostgREST: a write's range is empty, its total the rows written when counted.
  const headers = { ...applied(prefs), 'Content-Range': `*/${prefs.count ? result.n : '*'}` };
  if (!representation) return { status: created ? 201 : 204, headers };
  return {
    status: created ? 201 : 200,
    headers: { ...headers, 'Content-Type': contentType(shape) },
    body: shape.single ? result.first! : result.body!,
  };
}

async function call(
  ctx: RestContext,
  caller: Caught,
  name: string,
  args: unknown,
  shape: Shape,
  readOnly: boolean,
): Promise<Reply> {
  const built = buildCall(ctx.catalog, name, args, shape.stripNulls, ctx.maxResponseBytes);
  // A function that writes answers 405 (25006) to GET and HEAD, as on PostgREST.
  const result = await ctx.db.transaction(
    async (tx) => {
      await asCaller(tx, caller, ctx.catalog, built.statementTimeout);
      const [row] = await tx.query<Result>(built.sql, built.params);
      if (row.size !== undefined && row.size !== null) checkSize(ctx, row);
      return row;
    },
    { readOnly },
  );
  if (built.returnsVoid) return { status: 204, headers: {} };
  if (built.returnsSet) {
    if (shape.single && result.n !== 1) throw singleRowError(result.n);
    return {
      status: 200,
      headers: { 'Content-Type': contentType(shape) },
      body: shape.single ? result.first! : result.body!,
    };
  }
  return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: result.first ?? 'null' };
}

/** A path segment with its percent-escapes undone; a malformed escape is the client's fault. */
function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw restError(400, 'PGRST100', `Invalid path segment "${raw}": malformed percent-encoding`);
  }
}

function rpcArgs(req: IncomingMessage, url: URL, body: Buffer): unknown {
  if (req.method === 'POST') return parseJsonBody(req, body, true);
  return Object.fromEntries(url.searchParams);
}

/** `/rest/v1/<table>` and `/rest/v1/rpc/<function>`, answered as PostgREST would. */
export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  url: URL,
  path: string,
  body: Buffer,
  caller: Caught,
): Promise<Reply> {
  try {
    checkProfile(req);
    const shape = responseShape(req.headers.accept);
    const prefs = parsePrefer(req.headers.prefer);
    const method = req.method ?? 'GET';
    const rpc = /^rpc\/([^/]+)$/.exec(path);
    if (rpc) {
      if (!['GET', 'HEAD', 'POST'].includes(method)) {
        throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
      }
      const name = decodeSegment(rpc[1]);
      const readOnly = method !== 'POST';
      return await call(ctx, caller, name, rpcArgs(req, url, body), shape, readOnly);
    }
    if (path === '' || path.includes('/')) {
      throw restError(
        404,
        'PGRST125',
        `Invalid path /rest/v1/${path}: use /rest/v1/<table> or /rest/v1/rpc/<function>`,
      );
    }
    const table = decodeSegment(path);
    findTable(ctx.catalog, table);
    const select = parseSelect(url.searchParams.get('select'));
    const out = {
      select,
      prefs,
      stripNulls: shape.stripNulls,
      maxBytes: ctx.maxResponseBytes,
    };
    switch (method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, caller, table, url, shape, prefs, req.headers.range);
      case 'POST': {
        const built = buildInsert(
          ctx.catalog,
          table,
          parseJsonBody(req, body, false),
          {
            columns: parseColumnList(url.searchParams.get('columns'), 'columns parameter'),
            onConflict: parseColumnList(
              url.searchParams.get('on_conflict'),
              'on_conflict parameter',
            ),
          },
          out,
        );
        return await write(ctx, caller, built, shape, prefs, true);
      }
      case 'PATCH':
      case 'DELETE': {
        const query = parseReadQuery(url.searchParams);
        if (query.limit !== undefined || query.offset !== undefined || query.order.length) {
          throw restError(
            400,
            'PGRST100',
            'limit, offset and order are not supported on updates and deletes',
          );
        }
        const built =
          method === 'PATCH'
            ? buildUpdate(ctx.catalog, table, parseJsonBody(req, body, false), query.filters, out)
            : buildDelete(ctx.catalog, table, query.filters, out);
        return await write(ctx, caller, built, shape, prefs, false);
      }
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  } catch (error) {
    const rest = fromDatabaseError(error, caller.role);
    return json(rest.status, rest.body);
  }
}
