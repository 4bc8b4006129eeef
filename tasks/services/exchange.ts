import { supabaseUrl } from '@/config';

import type { IntegrationKey } from './services';

/**
 * Hands the code to the backend function named after the service, which exchanges it
 * for the service's tokens. Rejects with the backend's message when it refuses.
 */
export async function connectIntegration(
  integrationKey: IntegrationKey,
  accessToken: string,
  code: string,
  state: string,
  codeVerifier?: string,
): Promise<void> {
  const response = await fetch(`${supabaseUrl()}/functions/v1/${integrationKey}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(
      codeVerifier === undefined ? { code, state } : { code, state, code_verifier: codeVerifier },
    ),
  });
  if (response.ok) return;
  let message = `The server answered ${response.status}.`;
  try {
    const body = (await response.json()) as Record<string, unknown>;
    const text = body.error ?? body.message ?? body.msg;
    if (typeof text === 'string' && text) message = text;
  } catch {
    // Not JSON: the status has to do.
  }
  throw new Error(message);
}
