import type { TimerPressId } from './ongoing';

/** The timer's answer to a press on its ongoing notification. */
export type TimerPressHandler = (id: TimerPressId) => Promise<void>;

/** Notification events that reach the app while none of its screens is in front. */
export type BackgroundHandler = {
  /** Installs the handler, once, before the app renders. */
  registerBackgroundNotificationHandler(): void;
  /** Hands the presses on the timer's ongoing notification to `handler`. */
  onTimerNotificationPress(handler: TimerPressHandler): void;
};
