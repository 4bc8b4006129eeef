import * as AppleAuthentication from 'expo-apple-authentication';

import type { AppleSignIn } from './appleSignIn.types';

export const appleSignIn = (async () => {
  try {
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
    });
    return credential.identityToken;
  } catch (error) {
    // The user closing the sheet is no failure to report.
    if ((error as { code?: string }).code === 'ERR_REQUEST_CANCELED') return null;
    throw error;
  }
}) satisfies AppleSignIn;
