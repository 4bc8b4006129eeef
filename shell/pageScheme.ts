import type { ShowPageScheme } from './pageScheme.types';

// On the phones the status bar is all that lies around the app, and the layout sets it.
export const showPageScheme = ((_scheme) => {}) satisfies ShowPageScheme;
