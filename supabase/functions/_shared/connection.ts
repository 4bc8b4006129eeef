import type { IntegrationRow } from './integrations.ts';
import type { ServiceName } from './services.ts';

/** What the token endpoint handed out, as stored. */
export type Tokens = { access_token: string; refresh_token?: string; expires_at?: string };

type Renewable = 'todoist' | 'googletasks' | 'microsofttodo';

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * The columns of a new connection. Todoist and TickTick keep the access token text the
 * sources read; Todoist's refresh token, where its app has one, goes beside it.
 */
export function connectedColumns(service: ServiceName, tokens: Tokens): IntegrationRow {
  const { access_token, refresh_token, expires_at } = tokens;
  switch (service) {
    case 'todoist':
      return {
        todoist: access_token,
        todoist_refresh: refresh_token ? { refresh_token, expires_at: expires_at ?? null } : null,
      };
    case 'ticktick':
      return { ticktick: access_token };
    case 'googletasks':
    case 'microsofttodo':
      return {
        [service]: {
          access_token,
          refresh_token: refresh_token ?? null,
          expires_at: expires_at ?? null,
        },
      };
  }
}

/** The columns a refresh reads. */
export function renewableColumns(service: Renewable): (keyof IntegrationRow)[] {
  return service === 'todoist' ? ['todoist', 'todoist_refresh'] : [service];
}

export function storedTokens(service: Renewable, row: IntegrationRow | null): Partial<Tokens> {
  if (!row) return {};
  if (service === 'todoist') {
    const refresh = record(row.todoist_refresh);
    return {
      access_token: text(row.todoist),
      refresh_token: text(refresh?.refresh_token),
      expires_at: text(refresh?.expires_at),
    };
  }
  const tokens = record(row[service]);
  return {
    access_token: text(tokens?.access_token),
    refresh_token: text(tokens?.refresh_token),
    expires_at: text(tokens?.expires_at),
  };
}

/**
 * The columns after a refresh: the new access token and expiry, and the new refresh token
 * where the service rotates it (Microsoft always, Todoist with expiring tokens); Google
 * sends none, and the old one stays good.
 */
export function renewedColumns(
  service: Renewable,
  row: IntegrationRow | null,
  usedRefreshToken: string,
  tokens: Tokens,
): IntegrationRow {
  const refresh_token = tokens.refresh_token ?? usedRefreshToken;
  const expires_at = tokens.expires_at ?? null;
  if (service === 'todoist') {
    return { todoist: tokens.access_token, todoist_refresh: { refresh_token, expires_at } };
  }
  return {
    [service]: {
      ...record(row?.[service]),
      access_token: tokens.access_token,
      refresh_token,
      expires_at,
    },
  };
}

/** The columns of a connection the service has ended. */
export function disconnectedColumns(service: Renewable): IntegrationRow {
  return service === 'todoist' ? { todoist: null, todoist_refresh: null } : { [service]: null };
}
