/** A drag of the sheet further down than this (px) closes it. */
export const CLOSE_DRAG = 80;
/** A flick down faster than this (px/ms) closes it however short. */
export const FLICK = 0.5;

/** Whether a drag let go `distance` px down, moving down at `speed` px/ms, closes the sheet. */
export function dragCloses(distance: number, speed: number): boolean {
  return distance > CLOSE_DRAG || speed > FLICK;
}
