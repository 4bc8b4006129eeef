import { MissingSettingError } from './env.ts';

/**
 * JSON answers and CORS for functions the web app calls. The functions are reached with a
 * bearer token, never a cookie, so any origin may call them.
 */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

export function jsonError(status: number, error: string): Response {
  return json(status, { error });
}

/** A failure that ends the request with its JSON answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What the log says about it, when the answer alone would not tell. */
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** One line on the function's log. Callers pass no token, code or secret, only what happened. */
export function log(name: string, message: string): void {
  console.error(`${name}: ${message}`);
}

/**
 * A POST function with JSON answers: the preflight, the method check, and any failure
 * turned into an `{error}` answer rather than the platform's bare 500.
 */
export function postHandler(
  name: string,
  handle: (req: Request) => Promise<Response>,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (req.method !== 'POST') {
      const answer = jsonError(405, 'Use POST');
      answer.headers.set('Allow', 'POST, OPTIONS');
      return answer;
    }
    try {
      return await handle(req);
    } catch (error) {
      if (error instanceof HttpError) {
        if (error.detail) log(name, error.detail);
        return jsonError(error.status, error.message);
      }
      if (error instanceof MissingSettingError) {
        log(name, error.message);
        return jsonError(500, 'The server is not set up for this service');
      }
      log(name, `failed: ${error instanceof Error ? error.name : 'unknown error'}`);
      return jsonError(500, 'Something went wrong on the server');
    }
  };
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The request's body as a JSON object; 400 for anything else, bytes that are not UTF-8 too. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = JSON.parse(STRICT_UTF8.decode(await req.arrayBuffer()));
  } catch {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
