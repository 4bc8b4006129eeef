import { projectUrl, requiredSetting } from './env.ts';
import { HttpError } from './http.ts';

/**
 * The caller's row of `integrations`, read and written with the service role: the
 * functions store what the user may not forge (tokens the service issued to us).
 */
export type IntegrationRow = {
  todoist?: string | null;
  ticktick?: string | null;
  googletasks?: unknown;
  microsofttodo?: unknown;
  todoist_refresh?: unknown;
};

export class StorageError extends HttpError {
  constructor(detail: string) {
    super(500, 'The connection could not be stored', `storage: ${detail}`);
  }
}

const STORAGE_TIMEOUT_MS = 10_000;

function headers(): Record<string, string> {
  const key = requiredSetting('SUPABASE_SERVICE_ROLE_KEY');
  return { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
}

function rowUrl(userId: string, select: string): string {
  const query = new URLSearchParams({ select, user_id: `eq.${userId}` });
  return `${projectUrl()}/rest/v1/integrations?${query}`;
}

async function send(url: string, init: RequestInit): Promise<unknown> {
  let answer: Response;
  try {
    answer = await fetch(url, { ...init, signal: AbortSignal.timeout(STORAGE_TIMEOUT_MS) });
  } catch {
    throw new StorageError('the database could not be reached');
  }
  if (!answer.ok) {
    await answer.body?.cancel();
    throw new StorageError(`the database answered ${answer.status}`);
  }
  return answer.json();
}

/** The named columns of the user's row; null when the user has no row. */
export async function readIntegration(
  userId: string,
  columns: (keyof IntegrationRow)[],
): Promise<IntegrationRow | null> {
  const rows = await send(rowUrl(userId, columns.join(',')), { headers: headers() });
  return Array.isArray(rows) && rows.length ? (rows[0] as IntegrationRow) : null;
}

/** Sets the given columns of the user's row; fails when there is no row to set. */
export async function writeIntegration(userId: string, values: IntegrationRow): Promise<void> {
  const rows = await send(rowUrl(userId, 'user_id'), {
    method: 'PATCH',
    headers: { ...headers(), Prefer: 'return=representation' },
    body: JSON.stringify(values),
  });
  if (!Array.isArray(rows) || rows.length !== 1) {
    throw new StorageError('the user has no integrations row');
  }
}
