export const colors = {
  background: '#131221',
  surface: '#3F3E55',
  accent: '#DBBFFF',
  sheet: '#1E1D2F',
  white: '#ffffff',
  black: '#000000',
  danger: '#FF6B6B',
  /** Dims the screen behind a sheet. */
  backdrop: '#00000099',
  /** An inactive task text. */
  dimmed: '#FFFFFFA0',
  /** Inactive tabs. */
  dimmedTab: '#FFFFFF70',
  /** Input placeholders. */
  placeholder: '#ffffff70',
  /** Heatmap shades of focus, least to most. */
  heat1: '#DBBFFF40',
  heat2: '#DBBFFF80',
  heat3: '#DBBFFFC0',
  heat4: '#DBBFFF',
  /** A day that met the daily goal. */
  goalMet: '#7CE3A1',
} as const;
