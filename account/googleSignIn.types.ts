export type GoogleClientIds = { webClientId: string; iosClientId: string };

/** One platform's way to a Google identity token. */
export type GoogleSignIn = {
  /** False where the platform offers no Google sign-in (the web without a client id). */
  isAvailable(): boolean;
  configure(ids: GoogleClientIds): void;
  /** Resolves true when Play services are there; rejects or resolves false otherwise. */
  hasPlayServices(): Promise<boolean>;
  /** The identity token, or null when the user cancelled. */
  signIn(): Promise<string | null>;
};
