import type { ReactElement } from 'react';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A system alert, as each platform shows it. */
export type Alerts = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Mount point, once above every screen, for alerts that the app draws itself. */
  AlertHost(): ReactElement | null;
};
