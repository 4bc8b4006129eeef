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
  /** The running break now ends at `breakEnd` (ms): its one notification moves with it. */
  moveBreakNotification(breakEnd: number): Promise<void>;
  /** A skipped break: its notification never comes. */
  cancelBreakNotification(): Promise<void>;
  /** Replaces the focus reminders still to come with these (none: cancels them). */
  setFlowChecks(reminders: readonly FlowReminder[]): Promise<void>;
};

/** A quiet reminder during a long focus: when it comes and what it says. */
export type FlowReminder = { at: number; body: string };

/** How many focus reminders are scheduled ahead; an open app schedules more as they pass. */
export const FLOW_CHECKS_AHEAD = 12;
