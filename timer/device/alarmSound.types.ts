import type { AlarmSound } from '@/backend/database.types';

/** The in-app alarm at a break's end, as each platform plays it. */
export type AlarmPlayer = {
  /**
   * Called from a press (the one that starts a break): browsers let a page play sound
   * later only once the user has touched it.
   */
  prepare(): void;
  /** Rings `sound` over and over until `stop`, for a minute at most; "none" stays silent. */
  play(sound: AlarmSound): void;
  stop(): void;
};

/** How long an alarm left alone keeps ringing. */
export const RING_MS = 60_000;
