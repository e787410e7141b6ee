// DefaultTheme is Material 3's light theme; imported by that name, release builds take it alone.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { palette } from './palette.generated';

export { seedColor } from './seed-color';

/**
 * Turns '#rrggbb' into a CSS colour with an opacity by shifting each byte out of the parsed
 * number: '#ff8000' with 0.12 gives 'rgba(255, 128, 0, 0.12)'. It needs exactly six digits; the
 * short form '#abc' would parse as 0x000abc and give 0, 10, 188.
 */
function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Material 3's tonal-spot scheme of the seed, light, from the palette computed at build time. */
function lightThemeFromPalette(): MD3Theme {
  const p = palette;
  const base = MD3LightTheme;
  // The library's values are spread first, so the palette wins for the roles listed and the rest
  // of the theme stays as it was. `elevation` is replaced as a whole, so a level left out would be
  // undefined.
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: p.primary,
      onPrimary: p.onPrimary,
      primaryContainer: p.primaryContainer,
      onPrimaryContainer: p.onPrimaryContainer,
      secondary: p.secondary,
      onSecondary: p.onSecondary,
      secondaryContainer: p.secondaryContainer,
      onSecondaryContainer: p.onSecondaryContainer,
      tertiary: p.tertiary,
      onTertiary: p.onTertiary,
      tertiaryContainer: p.tertiaryContainer,
      onTertiaryContainer: p.onTertiaryContainer,
      error: p.error,
      onError: p.onError,
      errorContainer: p.errorContainer,
      onErrorContainer: p.onErrorContainer,
      background: p.background,
      onBackground: p.onBackground,
      surface: p.surface,
      onSurface: p.onSurface,
      surfaceVariant: p.surfaceVariant,
      onSurfaceVariant: p.onSurfaceVariant,
      outline: p.outline,
      outlineVariant: p.outlineVariant,
      shadow: p.shadow,
      scrim: p.scrim,
      inverseSurface: p.inverseSurface,
      inverseOnSurface: p.inverseOnSurface,
      inversePrimary: p.inversePrimary,
      surfaceDisabled: rgba(p.onSurface, 0.12),
      onSurfaceDisabled: rgba(p.onSurface, 0.38),
      backdrop: rgba(p.neutralKey, 0.4),
      elevation: {
        level0: 'transparent',
        level1: p.surfaceContainerLow,
        level2: p.surfaceContainer,
        level3: p.surfaceContainerHigh,
        level4: p.surfaceContainerHigh,
        level5: p.surfaceContainerHighest,
      },
    },
  };
}

/**
 * Computed once when the module loads; everything that imports it shares this one object.
 */
export const lightTheme: MD3Theme = lightThemeFromPalette();
