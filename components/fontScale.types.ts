/** How much larger than its own size the user wants text drawn (1 = as designed). */
export type UseFontScale = () => number;
