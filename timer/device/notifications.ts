import { t } from '@lingui/core/macro';
import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidVisibility,
  TriggerType,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';

import {
  FLOW_CHECKS_AHEAD,
  type BreakNotifications,
  type FlowReminder,
} from './notifications.types';

export const BREAK_CHANNEL: AndroidChannel = {
  id: 'important',
  get name() {
    return t`Default Channel`;
  },
  importance: AndroidImportance.HIGH,
  visibility: AndroidVisibility.PUBLIC,
  sound: 'alarm',
};

/** Quiet: a reminder that the focus has run long, never an alarm. */
export const FLOW_CHECK_CHANNEL: AndroidChannel = {
  id: 'flow-check',
  get name() {
    return t`Focus reminders`;
  },
  importance: AndroidImportance.LOW,
  visibility: AndroidVisibility.PUBLIC,
  vibration: false,
};

/** One id, so that scheduling the break's end again replaces it rather than adding one. */
export const BREAK_END_ID = 'break-end';
const FLOW_CHECK_PREFIX = 'flow-check-';

function breakEndNotification(channelId: string): Notification {
  return {
    id: BREAK_END_ID,
    title: 'Tarvex',
    body: t`Time to get back to work!`,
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

let permission: Promise<unknown> | null = null;

/**
 * Asks once per run of the app, when the first focus starts, so that the question is
 * answered long before a break needs it. Later calls share the first answer.
 */
export function requestNotificationPermission(): Promise<void> {
  permission ??= notifee.requestPermission().catch((error: unknown) => {
    console.error('Error requesting notification permission:', error);
  });
  return permission.then(() => undefined);
}

/** Settles once a question asked for the permission has its answer; at once if none was asked. */
export function permissionAnswered(): Promise<void> {
  return (permission ?? Promise.resolve()).then(() => undefined);
}

// Schedulings and cancellations run in the order asked: two quick extensions, or an
// extension and a skip, must leave what the last one asked for.
let queue: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  const done = queue.then(work);
  queue = done.catch(() => undefined);
  return done;
}

async function scheduleBreakEnd(timestamp: number): Promise<void> {
  const channelId = await notifee.createChannel(BREAK_CHANNEL);
  const type = await alarmType();
  await notifee.createTriggerNotification(breakEndNotification(channelId), {
    type: TriggerType.TIMESTAMP,
    timestamp,
    alarmManager: { type },
  });
}

/** Schedules the break-end notification one second after the break's end. */
export async function setupBreakTimerNotification(breakMs: number): Promise<void> {
  const timestamp = Date.now() + breakMs + 1000;
  // The answer is not waited for: the alarm is the system's and posts the notification
  // at its time if the user has allowed it by then, and a refusal changes nothing here.
  void requestNotificationPermission();
  await inTurn(() => scheduleBreakEnd(timestamp));
}

export function moveBreakNotification(breakEnd: number): Promise<void> {
  return inTurn(() => scheduleBreakEnd(breakEnd + 1000));
}

export function cancelBreakNotification(): Promise<void> {
  return inTurn(() => notifee.cancelTriggerNotification(BREAK_END_ID));
}

const flowCheckIds = Array.from(
  { length: FLOW_CHECKS_AHEAD },
  (_, i) => `${FLOW_CHECK_PREFIX}${i}`,
);

export function setFlowChecks(reminders: readonly FlowReminder[]): Promise<void> {
  return inTurn(async () => {
    // By their fixed ids: those of an earlier run of the app are cancelled too.
    await notifee.cancelTriggerNotifications(flowCheckIds);
    if (!reminders.length) return;
    const channelId = await notifee.createChannel(FLOW_CHECK_CHANNEL);
    for (const [index, { at, body }] of reminders.slice(0, FLOW_CHECKS_AHEAD).entries()) {
      // Inexact is close enough for a nudge, and needs no exact-alarm right.
      await notifee.createTriggerNotification(
        {
          id: flowCheckIds[index],
          title: 'Tarvex',
          body,
          android: { channelId, pressAction: { id: 'default' } },
        },
        { type: TriggerType.TIMESTAMP, timestamp: at },
      );
    }
  });
}

/**
 * A break restored after the app was ended: its notification is the system's, already
 * scheduled or delivered, and is never scheduled a second time.
 */
export function resumeBreakNotification(_breakEnd: number): void {}

/** Resolves once the scheduled notifications are known and their cancellation is under way. */
export async function cancelAllScheduledNotifications(): Promise<void> {
  // After what is still being scheduled, which would otherwise outlive the cancellation.
  const ids = await queue.then(() => notifee.getTriggerNotificationIds());
  notifee.cancelTriggerNotifications(ids).catch((error) => {
    console.error('Error cancelling notifications:', error);
  });
}

// Held to the one contract that the other platform's file meets too.
export const breakNotifications = {
  requestNotificationPermission,
  permissionAnswered,
  setupBreakTimerNotification,
  resumeBreakNotification,
  cancelAllScheduledNotifications,
  moveBreakNotification,
  cancelBreakNotification,
  setFlowChecks,
} satisfies BreakNotifications;
