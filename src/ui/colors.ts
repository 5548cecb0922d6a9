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

/** A colour with an opacity, as CSS. */
export function alpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
