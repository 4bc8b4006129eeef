/** The break-end notification, as each platform delivers it. */
export type BreakNotifications = {
  /** Schedules "Time to get back to work!" one second after a break of `breakMs` ends. */
  setupBreakTimerNotification(breakMs: number): Promise<void>;
  cancelAllScheduledNotifications(): Promise<void>;
};
