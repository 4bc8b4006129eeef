import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** A system alert: the platform's own dialog on Android and iOS. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Mount point for alerts drawn by the app itself; the platform draws its own here. */
export function AlertHost() {
  return null;
}
