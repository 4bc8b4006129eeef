import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

export type ColorScheme = 'dark' | 'light';

export type Palette = {
  /** Screens, the tab bar, headers. */
  background: string;
  /** The timer's buttons, the ring's track, borders and separators. */
  surface: string;
  /** The default button face, the active tab, the progress arc, links. */
  accent: string;
  /** The task picker sheet, dialogs. */
  sheet: string;
  /** The default text and icon colour. */
  text: string;
  /** Text and icons drawn on an accent face. */
  onAccent: string;
  danger: string;
  /** An inactive task text, secondary lines. */
  dimmed: string;
  /** Inactive tabs. */
  dimmedTab: string;
  /** Input placeholders. */
  placeholder: string;
  /** A form's field labels. */
  label: string;
  /** A dialog's message. */
  message: string;
  /** What dims the screen behind a dialog. */
  backdrop: string;
  /** The keyboard focus ring. */
  focus: string;
  /** A switch's knob. */
  thumb: string;
  /** Heatmap shades of focus, least to most. */
  heat1: string;
  heat2: string;
  heat3: string;
  heat4: string;
  /** A day that met the daily goal. */
  goalMet: string;
};

/**
 * The dark palette is the app's original look; the inactive tabs were a little too faint to
 * read (about 4.3:1) and are the one change. Placeholders keep the original faint white:
 * any brighter and an example in a field ("••••••••") passes for something typed.
 */
const dark: Palette = {
  background: '#131221',
  surface: '#3F3E55',
  accent: '#DBBFFF',
  sheet: '#1E1D2F',
  text: '#ffffff',
  onAccent: '#000000',
  danger: '#FF6B6B',
  dimmed: '#FFFFFFA0',
  dimmedTab: '#FFFFFF90',
  placeholder: '#ffffff70',
  label: '#ffffffc0',
  message: '#ffffffd0',
  backdrop: '#00000099',
  focus: '#DBBFFF',
  thumb: '#ffffff',
  heat1: '#DBBFFF40',
  heat2: '#DBBFFF80',
  heat3: '#DBBFFFC0',
  heat4: '#DBBFFF',
  goalMet: '#7CE3A1',
};

/**
 * Every text colour here reads at 4.5:1 or more on the background, the sheet and the surface,
 * but for the placeholders: they are kept plainly fainter than typed text (about 3:1).
 */
const light: Palette = {
  background: '#F7F5FC',
  surface: '#DDD8EC',
  accent: '#5B2FA8',
  sheet: '#FFFFFF',
  text: '#17162A',
  onAccent: '#FFFFFF',
  danger: '#B3261E',
  dimmed: '#4F4D63',
  dimmedTab: '#545268',
  placeholder: '#8C8AA0',
  label: '#3A384F',
  message: '#2C2A40',
  backdrop: '#17162A66',
  focus: '#5B2FA8',
  thumb: '#FFFFFF',
  heat1: '#5B2FA840',
  heat2: '#5B2FA880',
  heat3: '#5B2FA8C0',
  heat4: '#5B2FA8',
  goalMet: '#1E7F45',
};

export const palettes: Record<ColorScheme, Palette> = { dark, light };

const SchemeContext = createContext<ColorScheme>('dark');

/** Sets the scheme every `useColors` below it draws with; the app's root decides it. */
export const ColorSchemeProvider = SchemeContext.Provider;

export function useColorSchemeValue(): ColorScheme {
  return useContext(SchemeContext);
}

export function useColors(): Palette {
  return palettes[useContext(SchemeContext)];
}

/**
 * A screen's styles drawn from the current palette: `const useStyles = themedStyles((c) =>
 * ({ ... }))` at module level and `const styles = useStyles()` in the component. Each
 * scheme's sheet is made once.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (colors: Palette) => T,
): () => T {
  const made: Partial<Record<ColorScheme, T>> = {};
  return function useThemedStyles() {
    const scheme = useContext(SchemeContext);
    return (made[scheme] ??= StyleSheet.create(make(palettes[scheme])));
  };
}
