import type { BackendClient } from '@/backend/types';
import { supabaseUrl } from '@/config';

import {
  platformFetch,
  withoutTrailingSlash,
  type FetchLike,
  type ServiceSourceOptions,
} from './http';

/**
 * The access token of one service as the user's backend row holds it; `null` when missing.
 * What renews it stays on the backend, out of the app's reach.
 */
export type StoredTokens = { accessToken: string | null };

export type RefreshingFetchOptions = {
  client: BackendClient;
  fetch: FetchLike;
  /** The backend base URL, without a trailing slash. */
  backendUrl: string;
  /** Reads the service's access token from the user's row of `integrations`; `null` for no row. */
  readTokens(client: BackendClient): Promise<StoredTokens | null>;
  /** The failure when there is no access token to send. */
  missingTokenMessage: string;
  /** The server function that trades a refresh token for an access token; none: never refresh. */
  refreshFunction?: string;
  /** The statuses that mean the access token is no longer good (401; Todoist adds 403). */
  refreshOn?: readonly number[];
  /**
   * A refused request when the backend holds no refresh token for the connection: "fail"
   * fails it with "Refresh token not found"; "reply" hands the refused reply back, so the
   * operation fails with its own message (a connection whose tokens never expire has none).
   */
  withoutRefreshToken?: 'fail' | 'reply';
};

export type RequestOptions = {
  method?: string;
  /** Sent as JSON with its Content-Type. */
  json?: unknown;
  signal?: AbortSignal;
};

/**
 * The service token of one source instance: read once from the backend, sent as a bearer
 * token, and, for the services whose tokens expire, renewed through the backend's refresh
 * function when a request is refused, that request then sent once more. One read and one
 * refresh at a time: requests that are refused together (a fan-out over every list) wait for
 * the same refresh, since a refresh token that rotates is good for one refresh only.
 */
export class RefreshingFetch {
  private accessToken: string | null = null;
  private reading: Promise<string> | null = null;
  private refreshing: Promise<string | null> | null = null;

  constructor(private readonly options: RefreshingFetchOptions) {}

  /** The cached access token, or the one the backend row holds. */
  getAccessToken(): Promise<string> {
    if (this.accessToken !== null) return Promise.resolve(this.accessToken);
    this.reading ??= this.readAccessToken().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readAccessToken(): Promise<string> {
    const { readTokens, client, missingTokenMessage } = this.options;
    let stored: StoredTokens | null;
    try {
      stored = await readTokens(client);
    } catch {
      throw new Error(missingTokenMessage);
    }
    if (stored?.accessToken) {
      this.accessToken = stored.accessToken;
      return stored.accessToken;
    }
    throw new Error(missingTokenMessage);
  }

  /**
   * A new access token from the backend's refresh function, which renews with the refresh
   * token it holds; `null` when it holds none for this connection.
   */
  async refreshToken(): Promise<string | null> {
    const { client, fetch, backendUrl, refreshFunction } = this.options;
    if (!refreshFunction) throw new Error('Failed to refresh access token');
    const { data } = await client.auth.getSession();
    if (!data.session) throw new Error('No active session');
    const reply = await fetch(`${backendUrl}/functions/v1/${refreshFunction}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${data.session.access_token}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    const body: unknown = await reply.json().catch(() => null);
    const answer = (body ?? {}) as { access_token?: unknown; code?: unknown };
    if (reply.status === 400 && answer.code === 'no_refresh_token') return null;
    const token = answer.access_token;
    if (!reply.ok || typeof token !== 'string' || token === '') {
      throw new Error('Failed to refresh access token');
    }
    return token;
  }

  /**
   * Sends one service request with the bearer token; when the service refuses the token,
   * renews it once and sends the request once more. Yields the last reply, whatever its status.
   */
  async makeRequest(url: string, request: RequestOptions = {}): Promise<Response> {
    const token = await this.getAccessToken();
    const reply = await this.send(url, request, token);
    const { refreshFunction, refreshOn = [401] } = this.options;
    if (!refreshFunction || !refreshOn.includes(reply.status)) return reply;
    const fresh = await this.freshToken(token);
    if (fresh === null) return reply;
    return this.send(url, request, fresh);
  }

  private send(url: string, { method = 'GET', json, signal }: RequestOptions, token: string) {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const init: RequestInit = { method, headers };
    if (json !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(json);
    }
    if (signal) init.signal = signal;
    return this.options.fetch(url, init);
  }

  /** A token newer than `refused`: one another request already got, or one refresh shared by all. */
  private freshToken(refused: string): Promise<string | null> {
    if (this.accessToken !== null && this.accessToken !== refused) {
      return Promise.resolve(this.accessToken);
    }
    this.refreshing ??= this.renew().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async renew(): Promise<string | null> {
    const token = await this.refreshToken();
    if (token === null) {
      if ((this.options.withoutRefreshToken ?? 'fail') === 'reply') return null;
      throw new Error('Refresh token not found');
    }
    this.accessToken = token;
    return token;
  }
}

/**
 * A source's fetch that holds its service's tokens: the fetch and the backend address from the
 * source's options, else the platform's and the build setting.
 */
export function serviceFetch(
  client: BackendClient,
  options: ServiceSourceOptions,
  service: Omit<RefreshingFetchOptions, 'client' | 'fetch' | 'backendUrl'>,
): RefreshingFetch {
  return new RefreshingFetch({
    client,
    fetch: options.fetch ?? platformFetch,
    backendUrl: withoutTrailingSlash(options.backendUrl ?? supabaseUrl()),
    ...service,
  });
}

/** Reads the tokens of a service whose `integrations` column is a JSON record of them. */
export const recordTokensIn =
  (column: string) =>
  async (client: BackendClient): Promise<StoredTokens | null> => {
    const row = await readIntegrations(client, column);
    return row && row[column] ? tokensOfRecord(row[column]) : null;
  };

/** Reads the access token of a service whose `integrations` column is the token's text. */
export const textTokenIn =
  (column: string) =>
  async (client: BackendClient): Promise<StoredTokens | null> => {
    const row = await readIntegrations(client, column);
    if (!row) return null;
    const token = row[column];
    return { accessToken: typeof token === 'string' && token !== '' ? token : null };
  };

/** The access token of a JSON column of tokens. */
export function tokensOfRecord(value: unknown): StoredTokens {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const text = (member: unknown) => (typeof member === 'string' && member !== '' ? member : null);
  return { accessToken: text(record.access_token) };
}

/**
 * Reads columns of the user's row of `integrations`; the backend gives only the signed-in
 * user's row. `null` for no row; a failure for an error reply.
 */
export async function readIntegrations<Columns extends string>(
  client: BackendClient,
  columns: Columns,
): Promise<Record<string, unknown> | null> {
  const { data, error } = await client.from('integrations').select(columns).maybeSingle();
  if (error) throw new Error(error.message);
  return (data as Record<string, unknown> | null) ?? null;
}
