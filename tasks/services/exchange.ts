import { t } from '@lingui/core/macro';

import { supabaseUrl } from '@/config';

import type { IntegrationKey } from './services';

/**
 * Hands the code to the backend function named after the service, which exchanges it
 * for the service's tokens. Rejects with the backend's message when it refuses.
 */
/** The connecting function's refusals, in the user's language; any other text as it came. */
function serverMessage(text: string): string {
  switch (text) {
    case 'This connection was not started from this account, or it has expired: connect again':
      return t`This connection was not started from this account, or it has expired: connect again`;
    case 'The code_verifier does not match this connection: connect again':
      return t`The connection could not be verified: connect again`;
    case 'The service did not accept the code: connect again':
      return t`The service did not accept the code: connect again`;
    case 'The service could not be reached or failed: try again later':
      return t`The service could not be reached or failed: try again later`;
    default:
      return text;
  }
}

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
  const status = response.status;
  let message = t`The server answered ${status}.`;
  try {
    const body = (await response.json()) as Record<string, unknown>;
    const text = body.error ?? body.message ?? body.msg;
    if (typeof text === 'string' && text) message = serverMessage(text);
  } catch {
    // Not JSON: the status has to do.
  }
  throw new Error(message);
}
