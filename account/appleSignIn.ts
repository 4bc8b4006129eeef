/** Sign in with Apple exists only on iOS (appleSignIn.ios.ts). */
export async function appleSignIn(): Promise<string | null> {
  throw new Error('Sign in with Apple is not available on this platform');
}
