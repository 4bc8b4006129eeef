/** What the service sources send requests with; tests hand in their own. */
export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** The platform's fetch, looked up at each call so a replaced global is honoured. */
export const platformFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

/** Options every service source takes after the backend client; the app passes none. */
export type ServiceSourceOptions = {
  fetch?: FetchLike;
  /** The service's API host, without a trailing slash; the build setting when absent. */
  apiUrl?: string;
  /** The backend base URL the refresh functions live under; the build setting when absent. */
  backendUrl?: string;
};

/**
 * A path from its segments, each percent-encoded: ids are the services' own texts, and
 * Graph's base64 ids hold `/`, `+` and `=`.
 */
export function pathOf(...segments: string[]): string {
  return segments.map((segment) => `/${encodeURIComponent(segment)}`).join('');
}

/** A query text from its parameters (absent values left out), each name and value encoded. */
export function queryOf(params: Record<string, string | undefined>): string {
  const parts = Object.entries(params)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name).replace(/^%24/, '$')}=${encodeURIComponent(value)}`,
    );
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Fails with `message` unless the reply's status is in 200 to 299. */
export function expectOk(reply: Response, message: string): void {
  if (!reply.ok) throw new Error(message);
}

/** The JSON body of a successful reply; fails with `message` for any other status. */
export async function okJson(reply: Response, message: string): Promise<unknown> {
  expectOk(reply, message);
  return reply.json();
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The array member `name` of a reply object; `[]` when absent, a failure when malformed. */
export function arrayMember(body: unknown, name: string, message: string): unknown[] {
  if (!isRecord(body)) throw new Error(message);
  const value = body[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(message);
  return value;
}

/**
 * How many pages one read may take. Far above any real account (Todoist's 200 a page, Google's
 * and Graph's 100), it only stops a service that keeps handing out next pages.
 */
export const MAX_PAGES = 200;

/**
 * Reads every page of a paged answer, `get` sending each request (with the caller's
 * cancellation signal) and `read` taking a page's items and the address of the next one.
 */
export async function allPages<T>(
  firstUrl: string,
  get: (url: string) => Promise<Response>,
  read: (body: unknown) => { items: T[]; next: string | null },
  message: string,
): Promise<T[]> {
  const items: T[] = [];
  let url: string | null = firstUrl;
  for (let page = 0; url !== null; page += 1) {
    if (page === MAX_PAGES) throw new Error(message);
    const body = await okJson(await get(url), message);
    const result = read(body);
    items.push(...result.items);
    url = result.next;
  }
  return items;
}

/** A text member of a record, or `undefined`. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The strings of an array member; `undefined` when it is not an array. */
export function textsOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}
