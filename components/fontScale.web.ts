import type { UseFontScale } from './fontScale.types';

/** A browser's default root font size; a user who wants larger text sets a larger one. */
const DEFAULT_ROOT_SIZE = 16;

function readScale() {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return root > 0 ? root / DEFAULT_ROOT_SIZE : 1;
}

// Read once: the browser's font size setting takes effect on the next load of the page.
const scale = readScale();

/** Text on the web follows the browser's font size as the phones' follows the system's. */
export const useFontScale = (() => scale) satisfies UseFontScale;
