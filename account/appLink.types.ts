/** The app's own addresses, for mails whose links lead back into it. */
export type AppLink = {
  /** The address of a route of the app, `path` without its leading slash. */
  url(path: string): string;
  /** The address the app was opened at (with its fragment), then each later one. */
  useIncomingUrl(): string | null;
  /** Marks the incoming address used, and takes its tokens out of the address bar. */
  forget(): void;
};
