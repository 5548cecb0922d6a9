import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { Colors } from './colors';

/** The Material 3 tonal scheme from the brand's navy, mapped onto Ionic's colour variables. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const scheme = themeFromSourceColor(argbFromHex(Colors.navy)).schemes.light.toJSON();
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  for (const [key, argb] of Object.entries(scheme)) {
    set(`--md-sys-color-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, hexFromArgb(argb));
  }
  const primary = hexFromArgb(scheme.primary);
  set('--ion-color-primary', primary);
  set('--ion-color-primary-contrast', hexFromArgb(scheme.onPrimary));
  set('--ion-color-primary-shade', Colors.navy);
  set('--ion-color-primary-tint', hexFromArgb(scheme.primaryContainer));
  set('--ion-color-secondary', hexFromArgb(scheme.secondary));
  set('--ion-color-danger', Colors.snackRed);
  set('--ion-background-color', Colors.page);
  set('--ion-text-color', hexFromArgb(scheme.onSurface));
}
