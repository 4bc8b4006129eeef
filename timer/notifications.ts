import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidVisibility,
  TriggerType,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';

import type { BreakNotifications } from './notifications.types';

export const BREAK_CHANNEL: AndroidChannel = {
  id: 'important',
  name: 'Default Channel',
  importance: AndroidImportance.HIGH,
  visibility: AndroidVisibility.PUBLIC,
  sound: 'alarm',
};

function breakEndNotification(channelId: string): Notification {
  return {
    title: 'Tarvex',
    body: 'Time to get back to work!',
    android: {
      channelId,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      sound: 'alarm',
      lightUpScreen: true,
      pressAction: { id: 'default' },
    },
    ios: { sound: 'alarm.wav' },
  };
}

/**
 * Without the exact-alarm right the library drops an exact trigger with only a log line,
 * so the break would end in silence. An inexact alarm that may fire in idle still comes,
 * if somewhat late; the library does not ask for the right for that type.
 */
async function alarmType(): Promise<AlarmType> {
  try {
    const { android } = await notifee.getNotificationSettings();
    if (android.alarm === AndroidNotificationSetting.DISABLED) {
      return AlarmType.SET_AND_ALLOW_WHILE_IDLE;
    }
  } catch {
    // Unknown: try the exact alarm as if the right were there.
  }
  return AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE;
}

/** Schedules the break-end notification one second after the break's end. */
export async function setupBreakTimerNotification(breakMs: number): Promise<void> {
  // A refusal is the system's business: the notification is scheduled all the same.
  await notifee.requestPermission();
  const channelId = await notifee.createChannel(BREAK_CHANNEL);
  const type = await alarmType();
  await notifee.createTriggerNotification(breakEndNotification(channelId), {
    type: TriggerType.TIMESTAMP,
    timestamp: Date.now() + breakMs + 1000,
    alarmManager: { type },
  });
}

/** Resolves once the scheduled notifications are known and their cancellation is under way. */
export async function cancelAllScheduledNotifications(): Promise<void> {
  const ids = await notifee.getTriggerNotificationIds();
  notifee.cancelTriggerNotifications(ids).catch((error) => {
    console.error('Error cancelling notifications:', error);
  });
}

// Held to the one contract that the other platform's file meets too.
export const breakNotifications = {
  setupBreakTimerNotification,
  cancelAllScheduledNotifications,
} satisfies BreakNotifications;
