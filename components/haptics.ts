/**
 * The one place for haptic feedback. Tarvex ships without it for now; every caller
 * goes through here so that turning it on is a change of one line.
 */
export function hapticsImpact(): void {}
