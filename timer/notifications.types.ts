/** The break-end notification, as each platform delivers it. */
export type BreakNotifications = {
  /** Asks for the right to notify, once, from the press that starts the first focus. */
  requestNotificationPermission(): Promise<void>;
  /** Settles once a question asked for the permission has its answer; at once if none was asked. */
  permissionAnswered(): Promise<void>;
  /** Schedules "Time to get back to work!" one second after a break of `breakMs` ends. */
  setupBreakTimerNotification(breakMs: number): Promise<void>;
  /** A running break restored after a restart of the app, which ends at `breakEnd` (ms). */
  resumeBreakNotification(breakEnd: number): void;
  cancelAllScheduledNotifications(): Promise<void>;
};
