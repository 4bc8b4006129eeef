import { Alert } from 'react-native';

import type { AlertButton, Alerts } from './alert.types';

export type { AlertButton } from './alert.types';

/** A system alert: the platform's own dialog on Android and iOS. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Mount point for alerts drawn by the app itself; the platform draws its own here. */
export function AlertHost() {
  return null;
}

// Held to the one contract that the other platform's file meets too.
export const alerts = { showAlert, AlertHost } satisfies Alerts;
