import * as AppleAuthentication from 'expo-apple-authentication';

import type { AppleSignIn } from './appleSignIn.types';

export const appleSignIn = (async () => {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
  });
  return credential.identityToken;
}) satisfies AppleSignIn;
