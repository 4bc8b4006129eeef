// Type anchor for the platform files: bundlers pick notifications.native.ts or .web.ts.
export {
  cancelAllScheduledNotifications,
  permissionAnswered,
  requestNotificationPermission,
  resumeBreakNotification,
  setupBreakTimerNotification,
} from './notifications.native';
