import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import type { TokenKeys } from './auth/tokens';
import { functionsWithoutJwtCheck } from './config';
import { bearerToken, json, type Reply } from './http';

/** A server function: a web-standard request in, a response out, as on the hosted platform. */
export type FunctionHandler = (req: Request) => Promise<Response> | Response;

const FUNCTION_NAME = /^[A-Za-z0-9_-]+$/;

const envScope = new AsyncLocalStorage<Record<string, string>>();

/**
 * The part of Deno's API that handlers may use: `Deno.env.get`. Each host runs its
 * handlers inside its own settings, so two backends in one process do not mix them.
 */
function installDenoShim(): void {
  const scope = globalThis as { Deno?: unknown };
  if (scope.Deno) return;
  scope.Deno = {
    env: {
      get: (name: string) => envScope.getStore()?.[name] ?? process.env[name],
      toObject: () => ({ ...process.env, ...envScope.getStore() }),
    },
  };
}

/** Every `supabase/functions/<name>/handler.ts`, loaded once at start. */
function discover(dir: string, env: Record<string, string>): Map<string, FunctionHandler> {
  const found = new Map<string, FunctionHandler>();
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('_') || !FUNCTION_NAME.test(entry.name))
      continue;
    const file = join(dir, entry.name, 'handler.ts');
    if (!existsSync(file)) continue;
    // A path found at run time: only require() can load it (tsx, or jest's transform).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = envScope.run(env, () => require(file) as { default?: FunctionHandler });
    if (typeof loaded.default !== 'function') {
      throw new Error(`${file} must export its handler as the default export`);
    }
    found.set(entry.name, loaded.default);
  }
  return found;
}

export type FunctionsHostOptions = {
  dir: string;
  configFile: string;
  registered: Record<string, FunctionHandler>;
  keys: TokenKeys;
  env: () => Record<string, string>;
};

function hostError(status: number, code: string, message: string): Reply {
  return json(status, { code, message });
}

export class FunctionsHost {
  private readonly handlers: Map<string, FunctionHandler>;
  private readonly open: Set<string>;

  constructor(private readonly options: FunctionsHostOptions) {
    installDenoShim();
    this.handlers = discover(options.dir, options.env());
    for (const [name, handler] of Object.entries(options.registered))
      this.handlers.set(name, handler);
    this.open = functionsWithoutJwtCheck(options.configFile);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }

  /** `/functions/v1/<name>[/more]`; the handler sees `<origin>/<name>[/more]` as Supabase's does. */
  async handle(req: IncomingMessage, url: URL, path: string, body: Buffer): Promise<Reply> {
    const [name] = path.split('/');
    const handler = this.handlers.get(name);
    if (!handler) return hostError(404, 'NOT_FOUND', 'Requested function was not found');
    // Preflights carry no token: the function answers CORS itself, as on the platform.
    if (req.method !== 'OPTIONS' && !this.open.has(name)) {
      const token = bearerToken(req);
      if (!token)
        return hostError(401, 'UNAUTHORIZED_NO_AUTH_HEADER', 'Missing authorization header');
      const verified = await this.options.keys.verify(token);
      if (!verified.ok) {
        return verified.reason === 'expired'
          ? hostError(401, 'UNAUTHORIZED_INVALID_JWT', 'JWT expired')
          : hostError(401, 'UNAUTHORIZED_INVALID_JWT_FORMAT', 'Invalid JWT');
      }
    }
    // Methods a web-standard Request refuses to carry.
    if (/^(CONNECT|TRACE|TRACK)$/i.test(req.method ?? '')) {
      return hostError(405, 'METHOD_NOT_ALLOWED', 'Method not allowed');
    }
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    const request = new Request(`${url.origin}/${path}${url.search}`, {
      method: req.method,
      headers,
      body: hasBody && body.length ? new Uint8Array(body) : undefined,
    });
    const response = await envScope.run(this.options.env(), () => handler(request));
    const out: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      out[key] = value;
    });
    return {
      status: response.status,
      headers: out,
      body: Buffer.from(await response.arrayBuffer()),
      cors: false,
    };
  }
}
