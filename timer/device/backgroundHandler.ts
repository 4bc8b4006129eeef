import notifee, { EventType, type Event } from '@notifee/react-native';

import type { BackgroundHandler, TimerPressHandler } from './backgroundHandler.types';
import { isTimerPress } from './ongoing';

let timerPress: TimerPressHandler | null = null;

/** Notification events that reach the app while no screen of it is in front. */
export async function handleBackgroundEvent({ type, detail }: Event): Promise<void> {
  const id = detail.notification?.id;
  const pressed = detail.pressAction?.id;
  if ((type === EventType.ACTION_PRESS || type === EventType.PRESS) && isTimerPress(pressed)) {
    await timerPress?.(pressed);
    return;
  }
  if (type === EventType.ACTION_PRESS && pressed === 'mark-as-read' && id) {
    await notifee.cancelNotification(id);
  }
}

let registered = false;

/** The library wants its background handler once, outside React, before the app renders. */
export function registerBackgroundNotificationHandler(): void {
  if (registered) return;
  registered = true;
  notifee.onBackgroundEvent(handleBackgroundEvent);
}

let foregroundStop: (() => void) | null = null;

/**
 * The timer's answer to a press on its ongoing notification. A press while the app is in
 * front comes as a foreground event, and is answered the same way.
 */
export function onTimerNotificationPress(handler: TimerPressHandler): void {
  timerPress = handler;
  foregroundStop ??= notifee.onForegroundEvent(({ type, detail }) => {
    const pressed = detail.pressAction?.id;
    if ((type === EventType.ACTION_PRESS || type === EventType.PRESS) && isTimerPress(pressed)) {
      void timerPress?.(pressed);
    }
  });
}

// Held to the one contract that the other platform's file meets too.
export const backgroundHandler = {
  registerBackgroundNotificationHandler,
  onTimerNotificationPress,
} satisfies BackgroundHandler;
