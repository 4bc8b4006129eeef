import { getRandomBytes } from 'expo-crypto';

import { authBrowser } from '@/account/authBrowser';
import type { BackendClient } from '@/backend/types';
import { settings, supabaseUrl } from '@/config';

import { queryString } from './oauthUrl';
import { createPkcePair, type PkcePair } from './pkce';
import type { ConnectableService } from './services';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The app's Settings address, "_" and 16 random bytes as 32 lowercase hex digits. The
 * backend's callback reads the address from it to send the browser back.
 */
export function generateState(): string {
  return `${authBrowser.returnUrl()}_${hex(getRandomBytes(16))}`;
}

/** A prepared authorization request: its address, its `state`, and the PKCE verifier. */
export type AuthorizationRequest = {
  url: string;
  state: string;
  codeVerifier?: string;
  /** When it was registered: the backend takes its code for ten minutes only. */
  preparedAt: number;
};

/**
 * The OAuth 2.0 authorization request (RFC 6749 §4.1.1) of one service, registered with the
 * backend under the user's session first: the exchange takes a code only with the `state`
 * (and PKCE verifier) of a flow this user registered.
 */
export async function buildAuthorizationRequest(
  service: ConnectableService,
  client: BackendClient,
): Promise<AuthorizationRequest> {
  const { oauth } = service;
  const state = generateState();
  const params: [string, string][] = [
    ['response_type', 'code'],
    ['client_id', settings[oauth.clientIdSetting]],
    ['redirect_uri', `${supabaseUrl()}/functions/v1/callback`],
    ['scope', oauth.scopes.join(' ')],
    ['state', state],
  ];
  if (oauth.prompt) params.push(['prompt', oauth.prompt]);
  params.push(...Object.entries(oauth.extraParams ?? {}));
  let pkce: PkcePair | undefined;
  if (oauth.usesPkce) {
    pkce = await createPkcePair();
    params.push(['code_challenge', pkce.challenge], ['code_challenge_method', 'S256']);
  }
  const { error } = await client.rpc('register_integration_flow', {
    service: service.integrationKey,
    state,
    code_challenge: pkce?.challenge ?? null,
  });
  if (error) throw new Error(error.message);
  const endpoint = settings[oauth.authorizeUrlSetting];
  const joiner = endpoint.includes('?') ? '&' : '?';
  const url = `${endpoint}${joiner}${queryString(params)}`;
  const preparedAt = Date.now();
  return pkce
    ? { url, state, codeVerifier: pkce.verifier, preparedAt }
    : { url, state, preparedAt };
}
