import type { BreakNotifications } from './notifications.types';

/**
 * The browser has no scheduled notifications: an in-page timer shows the notification, so
 * it comes only while the page stays open.
 */
const pending = new Set<ReturnType<typeof setTimeout>>();

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function show(): void {
  const api = notificationApi();
  if (api?.permission !== 'granted') return;
  try {
    new api('Tarvex', { body: 'Time to get back to work!' });
  } catch (error) {
    // Some mobile browsers allow notifications only from a service worker.
    console.error('Error showing notification:', error);
  }
}

export async function setupBreakTimerNotification(breakMs: number): Promise<void> {
  const api = notificationApi();
  // A refusal is the user's choice: the timer is set all the same and stays silent.
  if (api) await api.requestPermission();
  const id = setTimeout(() => {
    pending.delete(id);
    show();
  }, breakMs + 1000);
  pending.add(id);
}

export async function cancelAllScheduledNotifications(): Promise<void> {
  for (const id of pending) clearTimeout(id);
  pending.clear();
}

// Held to the one contract that the other platform's file meets too.
export const breakNotifications = {
  setupBreakTimerNotification,
  cancelAllScheduledNotifications,
} satisfies BreakNotifications;
