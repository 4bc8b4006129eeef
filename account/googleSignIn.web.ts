import { t } from '@lingui/core/macro';

import { settings } from '@/config';

import { authBrowser } from './authBrowser';
import type { GoogleClientIds, GoogleSignIn } from './googleSignIn.types';

let clientId = '';

const randomText = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Google's OpenID sign-in in a popup (implicit flow): the page sends the browser back to the
 * sign-in screen with the ID token in the fragment. Google is given the SHA-256 of a nonce and
 * the backend the nonce itself, as with the native sign-in, so a token caught on its way
 * cannot be replayed by anyone else.
 */
export const googleSignIn = {
  isAvailable: () => clientId !== '',
  configure({ webClientId }: GoogleClientIds) {
    clientId = webClientId;
  },
  // Play services are an Android matter; a browser always passes this check.
  hasPlayServices: async () => true,
  async signIn() {
    if (!clientId) return null;
    const nonce = randomText();
    const state = randomText();
    const returnUrl = `${window.location.origin}/auth`;
    const request = new URL(settings.googleSignInUrl);
    request.search = new URLSearchParams({
      client_id: clientId,
      redirect_uri: returnUrl,
      response_type: 'id_token',
      scope: 'openid email profile',
      nonce: await sha256Hex(nonce),
      state,
      prompt: 'select_account',
    }).toString();
    const { url } = await authBrowser.open(request.href, returnUrl);
    if (!url) return null;
    const answer = new URLSearchParams(new URL(url).hash.slice(1));
    if (answer.get('state') !== state)
      throw new Error(t`The answer from Google did not match the request`);
    const error = answer.get('error');
    if (error === 'access_denied') return null;
    if (error) throw new Error(answer.get('error_description') ?? error);
    const idToken = answer.get('id_token');
    if (!idToken) throw new Error(t`Google sent no identity token`);
    return { idToken, nonce };
  },
} satisfies GoogleSignIn;
