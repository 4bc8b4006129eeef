import type { KeepHiddenUnfocusable } from './keepHiddenUnfocusable.types';

// On the phones a hidden screen is out of the screen reader's and the keyboard's way alike.
export const keepHiddenUnfocusable = (() => () => {}) satisfies KeepHiddenUnfocusable;
