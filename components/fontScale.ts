import type { UseFontScale } from './fontScale.types';

// The phones scale text by the system's setting themselves.
export const useFontScale = (() => 1) satisfies UseFontScale;
