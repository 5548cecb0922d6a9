/** Colours of the company's look, used across the screens. */
export const Colors = {
  navy: '#1E2D4E',
  navyLight: '#253660',
  orange: '#F5821F',
  orangeDark: '#E06B0A',
  page: '#F0F2F5',
  inputBorder: '#E0E4EA',
  errorText: '#EF4444',
  snackRed: '#F44336',
  grey: '#757575',
} as const;
