/** Starts keeping what is hidden from screen readers out of the keyboard's reach too; returns the stop. */
export type KeepHiddenUnfocusable = () => () => void;
