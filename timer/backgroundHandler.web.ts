import type { BackgroundHandler } from './backgroundHandler.types';

/** A browser delivers no notification events to a page in the background: nothing to do. */
export function registerBackgroundNotificationHandler(): void {}

// Held to the one contract that the other platform's file meets too.
export const backgroundHandler = {
  registerBackgroundNotificationHandler,
} satisfies BackgroundHandler;
