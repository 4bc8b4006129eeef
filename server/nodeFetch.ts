import { request } from 'node:http';

const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * fetch over node:http, for tests under jest-expo: its environment swaps the global
 * fetch for Expo's native one, which has no native side there. HTTP only, which is all
 * the local backend speaks.
 */
export async function nodeFetch(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  const req = input instanceof Request ? input : undefined;
  const url = new URL(req ? req.url : String(input));
  const method = init.method ?? req?.method ?? 'GET';
  const headers = new Headers(init.headers ?? req?.headers);
  let body: Buffer | undefined;
  const source = init.body ?? (req?.body ? await req.arrayBuffer() : undefined);
  if (typeof source === 'string') body = Buffer.from(source);
  else if (source instanceof ArrayBuffer) body = Buffer.from(source);
  else if (ArrayBuffer.isView(source))
    body = Buffer.from(source.buffer, source.byteOffset, source.byteLength);
  else if (source !== undefined && source !== null)
    body = Buffer.from(await new Response(source).arrayBuffer());
  if (body) headers.set('content-length', String(body.length));

  return send(url, method, headers, body, init.signal ?? undefined, true);
}

function send(
  url: URL,
  method: string,
  headers: Headers,
  body: Buffer | undefined,
  signal: AbortSignal | undefined,
  mayRetry: boolean,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method, headers: Object.fromEntries(headers), signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const responseHeaders = new Headers();
          for (const [key, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              responseHeaders.set(key, Array.isArray(value) ? value.join(', ') : value);
          }
          const status = res.statusCode ?? 500;
          resolve(
            new Response(NO_BODY.has(status) ? null : Buffer.concat(chunks), {
              status,
              statusText: res.statusMessage,
              headers: responseHeaders,
            }),
          );
        });
      },
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive socket the server closed just as this request went out: the request
      // never reached it, so sending it again on a fresh socket is safe (Node's own advice).
      if (mayRetry && outgoing.reusedSocket && error.code === 'ECONNRESET') {
        send(url, method, headers, body, signal, false).then(resolve, reject);
      } else {
        reject(error);
      }
    });
    outgoing.end(body);
  });
}
