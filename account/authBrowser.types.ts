/** What the connection of a task service needs from the platform's browser. */
export type AuthBrowser = {
  /**
   * The app's own address of the Settings screen: where the backend's callback sends the
   * browser back, and the part of `state` before its random digits.
   */
  returnUrl(): string;
  /**
   * Opens the authorization request and waits until the browser session ends: with the
   * address it came back on, or without one when it was closed or cancelled.
   */
  open(url: string, returnUrl: string): Promise<{ url?: string }>;
  /** Calls `listener` with every address that opens the app; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
};
