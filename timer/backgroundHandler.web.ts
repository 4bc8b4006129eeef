/** A browser delivers no notification events to a page in the background: nothing to do. */
export function registerBackgroundNotificationHandler(): void {}
