import type { ColorScheme } from '@/components/colors';

/** Tells the surroundings of the app (the browser's page) which scheme it draws with. */
export type ShowPageScheme = (scheme: ColorScheme) => void;
