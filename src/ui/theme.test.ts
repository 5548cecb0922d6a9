import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { lightScheme, schemeSource } from '../../scripts/generate_theme';
import { Colors } from './colors';
import { themeVariables } from './theme';
import { LIGHT_SCHEME } from './theme_scheme';

describe('the theme computed when building', () => {
  it('holds the colour library’s light scheme of the navy seed, role by role', () => {
    const library = themeFromSourceColor(argbFromHex(Colors.navy)).schemes.light.toJSON();
    const expected = Object.fromEntries(Object.entries(library).map(([role, argb]) => [role, hexFromArgb(argb)]));
    expect(LIGHT_SCHEME).toEqual(expected);
    expect(lightScheme(Colors.navy)).toEqual(expected);
  });

  it('is the file the generator writes', () => {
    const file = readFileSync(fileURLToPath(new URL('./theme_scheme.ts', import.meta.url)), 'utf8');
    expect(file).toBe(schemeSource(Colors.navy));
  });

  it('maps the scheme onto Material and Ionic variables', () => {
    const vars = new Map(themeVariables());
    expect(vars.get('--md-sys-color-on-primary-container')).toBe(LIGHT_SCHEME.onPrimaryContainer);
    expect(vars.get('--ion-color-primary')).toBe(LIGHT_SCHEME.primary);
    expect(vars.get('--ion-color-primary-shade')).toBe(Colors.navy);
    expect(vars.get('--ion-background-color')).toBe(Colors.page);
    expect(vars.get('--ion-text-color')).toBe(LIGHT_SCHEME.onSurface);
  });
});
