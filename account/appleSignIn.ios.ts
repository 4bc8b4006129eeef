import * as AppleAuthentication from 'expo-apple-authentication';

/** The identity token of a Sign in with Apple, or null when Apple gave none. */
export async function appleSignIn(): Promise<string | null> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
  });
  return credential.identityToken;
}
