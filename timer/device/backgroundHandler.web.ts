import type { BackgroundHandler, TimerPressHandler } from './backgroundHandler.types';

/** A browser delivers no notification events to a page in the background: nothing to do. */
export function registerBackgroundNotificationHandler(): void {}

/** The page shows no notification with presses of its own. */
export function onTimerNotificationPress(_handler: TimerPressHandler): void {}

// Held to the one contract that the other platform's file meets too.
export const backgroundHandler = {
  registerBackgroundNotificationHandler,
  onTimerNotificationPress,
} satisfies BackgroundHandler;
