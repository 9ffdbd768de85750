// The application's shared palette.
export const COLORS = {
  primary: '#1a73e8',
  success: '#16a34a',
  warning: '#f59e0b',
  danger: '#dc2626',
  dark: '#1e1e1e',
  black: '#0d0d0d',
  white: '#ffffff',
  grey: '#f0f2f5',
  greyDark: '#666',
  greyMid: '#999',
  greyLight: '#e0e0e0',
  cardBg: '#1c1c1e',
  /** A winner paid out: its own colour, apart from a winner still to pay. */
  paid: '#0d9488',
  paidSoft: '#ccfbf1',
} as const;
