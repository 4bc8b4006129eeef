import { palettes } from '@/components/colors';

import type { ShowPageScheme } from './pageScheme.types';

/**
 * The page behind the app, the browser's own controls and scroll bars, and the focus ring
 * (drawn by the stylesheet in index.html) take the scheme's colours.
 */
export const showPageScheme = ((scheme) => {
  const root = document.documentElement;
  const palette = palettes[scheme];
  root.style.colorScheme = scheme;
  root.style.setProperty('--app-background', palette.background);
  root.style.setProperty('--focus-ring', palette.focus);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', palette.background);
}) satisfies ShowPageScheme;
