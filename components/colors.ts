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
} as const;
