/** A Sign in with Apple: its identity token, or null when Apple gave none. */
export type AppleSignIn = () => Promise<string | null>;
