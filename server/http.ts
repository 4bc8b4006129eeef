import type { IncomingMessage, ServerResponse } from 'node:http';

export type Reply = {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** False for a server function's own answer, which sets its CORS headers itself. */
  cors?: boolean;
};

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
    body: JSON.stringify(value),
  };
}

export class BodyTooLarge extends Error {}

/** The client went away before its body was all sent: nobody is left to answer. */
export class ClientAborted extends Error {}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A body's text; null when its bytes are not UTF-8, which would otherwise be stored mangled. */
export function utf8Text(raw: Buffer): string | null {
  try {
    return STRICT_UTF8.decode(raw);
  } catch {
    return null;
  }
}

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

// What is read and dropped after a refusal, so the client is still there to get the answer;
// a sender that goes on beyond it is cut off.
const MAX_DISCARDED_BYTES = 64 * 1024 * 1024;

function tooLarge(): BodyTooLarge {
  return new BodyTooLarge(`The request body is larger than ${MAX_BODY_BYTES} bytes`);
}

/** Reads and drops the rest of a request body. */
export function discardBody(req: IncomingMessage): void {
  let dropped = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > MAX_DISCARDED_BYTES) req.destroy();
  });
  req.on('error', () => undefined);
  req.resume();
}

/**
 * The whole body, up to MAX_BODY_BYTES. A larger one (declared or sent) is refused with
 * BodyTooLarge at once and the rest of it drained, so that the 413 reaches the client
 * before the connection ends.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    discardBody(req);
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        chunks = [];
        req.off('data', onData);
        discardBody(req);
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => reject(new ClientAborted()));
    req.on('close', () => {
      if (!req.complete) reject(new ClientAborted());
    });
  });
}

/** How deep JSON from a client may nest; deeper, it would overflow the stack that serialises it. */
export const MAX_JSON_DEPTH = 512;

/** Whether JSON text nests deeper than `max`, found without parsing (parsing would recurse). */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 92)
        i++; // a backslash: the next character is escaped
      else if (ch === 34) quoted = false;
    } else if (ch === 34) quoted = true;
    else if (ch === 91 || ch === 123) {
      if (++depth > max) return true;
    } else if (ch === 93 || ch === 125) depth--;
  }
  return false;
}

/** Whether a parsed JSON value holds a NUL character in any string or key. */
export function hasNul(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

/** Every header a browser needs to call the API from the web app's own origin. */
const EXPOSED = [
  'Content-Range',
  'Content-Location',
  'Location',
  'Range-Unit',
  'Preference-Applied',
  // How long a rate limit or a busy server asks the app to wait.
  'Retry-After',
  'X-Supabase-Api-Version',
  'X-Total-Count',
].join(', ');

export function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': EXPOSED,
  };
}

export function preflight(req: IncomingMessage): Reply {
  const requested = req.headers['access-control-request-headers'];
  return {
    status: 204,
    headers: {
      ...corsHeaders(),
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers':
        typeof requested === 'string' && requested
          ? requested
          : 'authorization, x-client-info, apikey, content-type, accept-profile, content-profile, prefer, range, x-supabase-api-version, x-retry-count',
      'Access-Control-Max-Age': '86400',
    },
  };
}

export function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers =
    reply.cors === false ? { ...reply.headers } : { ...corsHeaders(), ...reply.headers };
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : reply.body);
}

/** The media type of a header value, lower-cased and without its parameters. */
export function mediaType(value: string | undefined): string | undefined {
  return value?.split(';')[0].trim().toLowerCase() || undefined;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}
