import notifee, { EventType, type Event } from '@notifee/react-native';

import type { BackgroundHandler } from './backgroundHandler.types';

/** Notification events that reach the app while no screen of it is in front. */
export async function handleBackgroundEvent({ type, detail }: Event): Promise<void> {
  const id = detail.notification?.id;
  if (type === EventType.ACTION_PRESS && detail.pressAction?.id === 'mark-as-read' && id) {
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

// Held to the one contract that the other platform's file meets too.
export const backgroundHandler = {
  registerBackgroundNotificationHandler,
} satisfies BackgroundHandler;
