/** A browser delivers no notification events to a page in the background: nothing to do. */
export function registerBackgroundNotificationHandler(): void {}

/** The page shows no notification with presses of its own. */
export function onTimerNotificationPress(_handler: (id: string) => Promise<void>): void {}
