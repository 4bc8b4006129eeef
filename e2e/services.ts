/**
 * Where the e2e run's fake task services live, and the settings that point the exported
 * app and the backend's functions at them.
 */
import {
  appSettingsForFakes,
  functionSettingsForFakes,
  trustedIssuerForFakes,
} from '../server/fakes';

import { E2E_BACKEND_PORT, E2E_FAKES_PORT, E2E_WEB_PORT } from './ports';

export const FAKES_URL = `http://127.0.0.1:${E2E_FAKES_PORT}`;
/** As the exported app names it in its authorization requests (its backend is on localhost). */
export const E2E_CALLBACK_URL = `http://localhost:${E2E_BACKEND_PORT}/functions/v1/callback`;

export const e2eAppSettings = () => appSettingsForFakes(FAKES_URL);
// The backend's own address is 127.0.0.1, so the code exchanges must be told the address
// the authorization requests carried: the services compare the two.
export const e2eFunctionSettings = () => ({
  ...functionSettingsForFakes(FAKES_URL, [`http://localhost:${E2E_WEB_PORT}`]),
  OAUTH_REDIRECT_URI: E2E_CALLBACK_URL,
});

/** Live tokens of a fake service, as a finished connection would have stored them. */
export async function fakeTokens(service: string) {
  const reply = await fetch(`${FAKES_URL}/${service}/_fake/tokens`, { method: 'POST' });
  if (!reply.ok) throw new Error(`fake tokens: ${reply.status}`);
  return (await reply.json()) as { access_token: string; refresh_token: string };
}

/** The backend trusts the fakes' Google sign-in, whose ID tokens the app brings it. */
export const e2eIdentitySettings = () => ({
  BACKEND_TRUSTED_ID_TOKEN_ISSUERS: JSON.stringify([trustedIssuerForFakes(FAKES_URL)]),
});
