import { t } from '@lingui/core/macro';

import type { BreakNotifications, FlowReminder } from './notifications.types';

/**
 * The browser has no scheduled notifications: an in-page timer shows the notification, so
 * it comes only while the page stays open.
 */
const pending = new Set<ReturnType<typeof setTimeout>>();

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function show(body = t`Time to get back to work!`, silent = false): void {
  const api = notificationApi();
  if (api?.permission !== 'granted') return;
  try {
    new api('Tarvex', silent ? { body, silent } : { body });
  } catch (error) {
    // Some mobile browsers allow notifications only from a service worker.
    console.error('Error showing notification:', error);
  }
}

/**
 * Asks while the browser has no answer yet; it never asks again after one. Called from
 * the press that starts a focus: browsers prompt only during a user's gesture.
 */
export async function requestNotificationPermission(): Promise<void> {
  const api = notificationApi();
  if (api?.permission !== 'default') return;
  try {
    await api.requestPermission();
  } catch (error) {
    console.error('Error requesting notification permission:', error);
  }
}

/** The page keeps no notification of its own for a running timer: nothing waits on this. */
export async function permissionAnswered(): Promise<void> {}

export async function setupBreakTimerNotification(breakMs: number): Promise<void> {
  // The break does not wait for the user to answer a prompt: the timer is set at once,
  // and the notification is shown at its time if permission was granted by then.
  void requestNotificationPermission();
  notifyAt(Date.now() + breakMs + 1000);
}

function notifyAt(at: number): void {
  const id = setTimeout(
    () => {
      pending.delete(id);
      show();
    },
    Math.max(0, at - Date.now()),
  );
  pending.add(id);
}

/**
 * The page's timer of a break ended with the page: a break restored on a new page is
 * given a new one, and one that ended while no page was open is told at once.
 */
export function resumeBreakNotification(breakEnd: number): void {
  if (breakEnd <= Date.now()) show();
  else notifyAt(breakEnd + 1000);
}

export async function cancelAllScheduledNotifications(): Promise<void> {
  for (const id of pending) clearTimeout(id);
  pending.clear();
}

export async function moveBreakNotification(breakEnd: number): Promise<void> {
  await cancelAllScheduledNotifications();
  notifyAt(breakEnd + 1000);
}

export const cancelBreakNotification = cancelAllScheduledNotifications;

const flowChecks = new Set<ReturnType<typeof setTimeout>>();

export async function setFlowChecks(reminders: readonly FlowReminder[]): Promise<void> {
  for (const id of flowChecks) clearTimeout(id);
  flowChecks.clear();
  for (const { at, body } of reminders) {
    const id = setTimeout(
      () => {
        flowChecks.delete(id);
        show(body, true);
      },
      Math.max(0, at - Date.now()),
    );
    flowChecks.add(id);
  }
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
