import type { IncomingMessage } from 'node:http';

import type { Database, Tx } from '../db';
import type { Caller } from '../gateway';
import { json, JSON_TYPE, mediaType, type Reply } from '../http';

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

export type RestContext = { db: Database; catalog: Catalog; maxRows: number };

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
  const text = raw.toString('utf8');
  if (text.trim() === '') {
    if (allowEmpty) return {};
    throw invalidBody('The request has no body');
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

type Result = { body: string | null; n: number; first: string | null };

async function asCaller(tx: Tx, caller: Caught): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
    [caller.role, JSON.stringify(caller.claims)],
  );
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
): Promise<Reply> {
  const query = parseReadQuery(url.searchParams);
  const built = buildRead(ctx.catalog, table, query, ctx.maxRows, shape.stripNulls);
  return ctx.db.transaction(
    async (tx) => {
      await asCaller(tx, caller);
      const [result] = await tx.query<Result>(built.sql, built.params);
      let total: number | undefined;
      if (prefs.count) {
        [{ total }] = await tx.query<{ total: number }>(built.countSql, built.countParams);
      }
      if (shape.single && result.n !== 1) throw singleRowError(result.n);
      const offset = query.offset ?? 0;
      const range = result.n ? `${offset}-${offset + result.n - 1}` : '*';
      return {
        status: 200,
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
      ? { body: '[]', n: 0, first: null }
      : await ctx.db.transaction(async (tx) => {
          await asCaller(tx, caller);
          const [row] = await tx.query<Result>(built.sql, built.params);
          // A single-object answer that does not hold exactly one row undoes the write.
          if (shape.single && representation && row.n !== 1) throw singleRowError(row.n);
          if (prefs.rollback) tx.rollbackOnly();
          return row;
        });
  if (shape.single && representation && result.n !== 1) throw singleRowError(result.n);
  const headers = { ...applied(prefs), 'Content-Range': `*/*` };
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
  const built = buildCall(ctx.catalog, name, args, shape.stripNulls);
  // A function that writes answers 405 (25006) to GET and HEAD, as on PostgREST.
  const result = await ctx.db.transaction(
    async (tx) => {
      await asCaller(tx, caller);
      const [row] = await tx.query<Result>(built.sql, built.params);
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
    const out = { select, prefs, stripNulls: shape.stripNulls };
    switch (method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, caller, table, url, shape, prefs);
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
