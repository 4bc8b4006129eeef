/** Notification events that reach the app while none of its screens is in front. */
export type BackgroundHandler = {
  /** Installs the handler, once, before the app renders. */
  registerBackgroundNotificationHandler(): void;
};
