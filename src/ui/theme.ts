import { Colors } from './colors';
import { LIGHT_SCHEME } from './theme_scheme';

/** The CSS variables of the theme: the Material 3 tonal scheme from the brand's navy and Ionic's colours. */
export function themeVariables(scheme: Readonly<Record<keyof typeof LIGHT_SCHEME, string>> = LIGHT_SCHEME) {
  const vars: [string, string][] = Object.entries(scheme).map(([key, hex]) => [
    `--md-sys-color-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
    hex,
  ]);
  vars.push(
    ['--ion-color-primary', scheme.primary],
    ['--ion-color-primary-contrast', scheme.onPrimary],
    ['--ion-color-primary-shade', Colors.navy],
    ['--ion-color-primary-tint', scheme.primaryContainer],
    ['--ion-color-secondary', scheme.secondary],
    ['--ion-color-danger', Colors.snackRed],
    ['--ion-background-color', Colors.page],
    ['--ion-text-color', scheme.onSurface],
  );
  return vars;
}

/**
 * Sets the theme's colour variables. The scheme is computed when building (`scripts/generate_theme.ts`
 * writes `theme_scheme.ts`), so the start does no colour science.
 */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of themeVariables()) root.style.setProperty(name, value);
}
