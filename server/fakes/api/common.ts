import { randomBytes } from 'node:crypto';

import type { FakeService, FakeTokenBook } from '../tokens';

import type { FakeServiceApi, RecordedRequest } from './types';

/** What a route handler gets: the request already read, its path split and decoded. */
export type Call = {
  method: string;
  url: URL;
  /** The path segments after the API's own prefix, each percent-decoded. */
  segments: string[];
  headers: Headers;
  /** The body as text; empty when there was none. */
  text: string;
};

export type Handler = (call: Call) => Response | Promise<Response>;

/** A failure the API answers for; `retryAfter` in seconds for a 429. */
export type FailureReply = { status: number; retryAfter?: number };

export function jsonReply(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

export function emptyReply(status: number, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers });
}

export function textReply(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

/** The JSON body of a call, or `undefined` when it is missing or not JSON. */
export function jsonBody(call: Call): unknown {
  if (call.text === '') return undefined;
  try {
    return JSON.parse(call.text);
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of letters and digits, like Todoist's and TickTick's. */
export function alphanumericId(length: number): string {
  const bytes = randomBytes(length);
  let id = '';
  for (const byte of bytes) id += ALPHANUMERIC[byte % ALPHANUMERIC.length];
  return id;
}

/** Offset paging behind an opaque token, as every service that pages hands out. */
export function pageOf<T>(
  items: readonly T[],
  token: string | null,
  size: number,
): { page: T[]; next: string | null } | null {
  let start = 0;
  if (token !== null) {
    const decoded = Number(Buffer.from(token, 'base64url').toString('utf8').replace(/^o:/, ''));
    if (!Number.isInteger(decoded) || decoded < 0 || decoded > items.length) return null;
    start = decoded;
  }
  const end = start + size;
  const next = end < items.length ? Buffer.from(`o:${end}`, 'utf8').toString('base64url') : null;
  return { page: items.slice(start, end), next };
}

/** A whole number query parameter, `fallback` when absent, `null` when malformed. */
export function intParam(url: URL, name: string, fallback: number): number | null {
  const raw = url.searchParams.get(name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) return null;
  return Number(raw);
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/**
 * What the four fake REST APIs share: the bearer check against the token book, the switches
 * for 401, 429 and 5xx answers, the page size switch, the request log, and a few control paths under `/__api/` for the e2e and `npm start`, which talk to the fakes
 * from another process.
 */
export abstract class FakeRestApi implements FakeServiceApi {
  readonly requests: RecordedRequest[] = [];
  protected pageSizeOverride: number | null = null;
  private failures: FailureReply[] = [];

  protected constructor(
    protected readonly service: FakeService,
    protected readonly tokens: FakeTokenBook,
    /** The path every endpoint of the API starts with, as `/api/v1`. */
    private readonly prefix: string,
  ) {}

  /** The handler for a method and the segments after the prefix; `null` for none. */
  protected abstract route(method: string, segments: string[]): Handler | null;
  /** The service's answer to a missing, expired or revoked bearer token. */
  protected abstract unauthorized(): Response;
  /** The service's answer to a token that lacks the right (or that it no longer takes). */
  protected forbidden(): Response {
    return emptyReply(403);
  }
  /** The service's answer to a path under its prefix that names nothing. */
  protected abstract notFound(): Response;
  /** The service's answer for a switched-on failure (429 or 5xx). */
  protected abstract failure(reply: FailureReply): Response;
  protected abstract clear(): void;
  protected abstract plant(): void;
  /** A JSON view of the state, for the control path and for tests. */
  abstract snapshot(): unknown;

  reset(): void {
    this.clear();
    this.failures = [];
    this.pageSizeOverride = null;
    this.requests.length = 0;
  }

  seed(): void {
    this.clear();
    this.plant();
  }

  failNext(status: number, times = 1): void {
    const allowed = status === 401 || status === 403 || status === 429;
    if (!allowed && !(status >= 500 && status <= 599)) {
      throw new Error(
        `The fake ${this.service} API fails only with 401, 403, 429 or 5xx, not ${status}`,
      );
    }
    for (let i = 0; i < times; i += 1) this.failures.push({ status, retryAfter: 1 });
  }

  setPageSize(size: number | null): void {
    if (size !== null && !(Number.isInteger(size) && size > 0)) {
      throw new Error(`A page size is a positive whole number, not ${size}`);
    }
    this.pageSizeOverride = size;
  }

  /** The page size to use: the switch when set, else the request's own within the service's cap. */
  protected pageSize(asked: number, cap: number): number {
    return this.pageSizeOverride ?? Math.min(asked, cap);
  }

  /** The answer to one request; CORS is the serving HTTP server's, which adds it once. */
  async handle(request: Request, restPath: string): Promise<Response | null> {
    const url = new URL(request.url);
    const path = restPath.split('?')[0];
    if (path.startsWith('/__api/')) return this.control(request, path.slice('/__api/'.length));
    const own = this.ownSegments(path);
    if (own === null) return this.foreignPath(path);
    if (request.method === 'OPTIONS') return emptyReply(204);

    const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.text();
    this.requests.push({
      method: request.method,
      path: path + url.search,
      headers: headerRecord(request.headers),
      body: text,
    });

    const failure = this.failures.shift();
    if (failure?.status === 401) return this.unauthorized();
    if (failure?.status === 403) return this.forbidden();
    if (failure) return this.failure(failure);

    const bearer = /^Bearer (.+)$/.exec(request.headers.get('authorization') ?? '')?.[1];
    if (!bearer || !this.tokens.isLiveAccessToken(this.service, bearer)) return this.unauthorized();

    const handler = own.segments ? this.route(request.method, own.segments) : null;
    if (!handler) return this.notFound();
    return handler({
      method: request.method,
      url,
      segments: own.segments ?? [],
      headers: request.headers,
      text,
    });
  }

  /** A path outside the API's prefix: not this API's, unless a subclass knows it. */
  protected foreignPath(path: string): Response | null {
    void path;
    return null;
  }

  /**
   * The decoded segments after the prefix; `{ segments: null }` for a path under the prefix
   * whose encoding is broken, `null` for a path outside it.
   */
  private ownSegments(path: string): { segments: string[] | null } | null {
    if (path !== this.prefix && !path.startsWith(`${this.prefix}/`)) return null;
    const rest = path.slice(this.prefix.length).replace(/^\//, '');
    if (rest === '') return { segments: [] };
    try {
      return { segments: rest.split('/').map((segment) => decodeURIComponent(segment)) };
    } catch {
      return { segments: null };
    }
  }

  private async control(request: Request, action: string): Promise<Response> {
    if (request.method === 'OPTIONS') return emptyReply(204);
    let body: Record<string, unknown> = {};
    if (request.method === 'POST') {
      const text = await request.text();
      if (text !== '') {
        try {
          const parsed: unknown = JSON.parse(text);
          if (isRecord(parsed)) body = parsed;
        } catch {
          return jsonReply(400, { error: 'The body is not JSON' });
        }
      }
    }
    try {
      switch (`${request.method} ${action}`) {
        case 'POST tokens':
          return jsonReply(200, this.tokens.issueTokens(this.service));
        case 'POST expire-tokens':
          this.tokens.expireAccessTokens(this.service);
          return emptyReply(204);
        case 'POST fail':
          this.failNext(Number(body.status), body.times === undefined ? 1 : Number(body.times));
          return emptyReply(204);
        case 'POST page-size':
          this.setPageSize(body.size === null ? null : Number(body.size));
          return emptyReply(204);
        case 'POST reset':
          this.reset();
          return emptyReply(204);
        case 'POST seed':
          this.seed();
          return emptyReply(204);
        case 'GET state':
          return jsonReply(200, this.snapshot());
        case 'GET requests':
          return jsonReply(200, this.requests);
        default:
          return jsonReply(404, { error: `No control ${request.method} /__api/${action}` });
      }
    } catch (error) {
      return jsonReply(400, { error: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** The local calendar date of a moment, as YYYY-MM-DD. */
export function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The calendar date `days` after today, as YYYY-MM-DD. */
export function dateFromToday(days: number, now: Date = new Date()): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
  return localDate(at);
}
