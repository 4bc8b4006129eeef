export type GoogleClientIds = { webClientId: string; iosClientId: string };

/** What a Google sign-in yields: the identity token and the nonce it was asked with, if any. */
export type GoogleIdentity = { idToken: string; nonce?: string };

/** One platform's way to a Google identity token. */
export type GoogleSignIn = {
  /** False where the platform offers no Google sign-in (the web without a client id). */
  isAvailable(): boolean;
  configure(ids: GoogleClientIds): void;
  /** Resolves true when Play services are there; rejects or resolves false otherwise. */
  hasPlayServices(): Promise<boolean>;
  /** The identity, or null when the user cancelled; rejects when the sign-in failed. */
  signIn(): Promise<GoogleIdentity | null>;
};
