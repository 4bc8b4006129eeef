/**
 * The share of the ring that is filled during a break, in percent: the remaining whole
 * seconds over the break's whole seconds. A break shorter than a second has no whole
 * seconds to divide by: it shows full until it has started and empty from then on.
 */
export function breakRingFill(displayTime: number, totalTime: number, started: boolean): number {
  const seconds = Math.trunc(totalTime / 1000);
  if (seconds <= 0) return started ? 0 : 100;
  return Math.min(100, Math.max(0, (100 * displayTime) / seconds));
}

/**
 * How the arc is drawn at a fill (in percent) on a ring of the given circumference. Only an
 * empty arc is hidden, where its round caps would still draw a dot; any time left shows.
 */
export function arcDrawing(fill: number, circumference: number) {
  'worklet';
  return { strokeDashoffset: circumference * (1 - fill / 100), strokeOpacity: fill > 0 ? 1 : 0 };
}
