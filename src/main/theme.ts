// DefaultTheme is Material 3's light theme; imported by that name, release builds take it alone.
// The dark theme is the same base with every colour role replaced, so it needs nothing more.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { darkPalette, palette } from './palette.generated';

export { seedColor } from './seed-color';

type Palette = { readonly [K in keyof typeof palette]: string };

/**
 * Turns '#rrggbb' into a CSS colour with an opacity by shifting each byte out of the parsed
 * number: '#ff8000' with 0.12 gives 'rgba(255, 128, 0, 0.12)'. It needs exactly six digits; the
 * short form '#abc' would parse as 0x000abc and give 0, 10, 188.
 */
function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Material 3's tonal-spot scheme of the seed, from the palette computed at build time. */
function themeFromPalette(p: Palette, base: MD3Theme): MD3Theme {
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

export const lightTheme: MD3Theme = themeFromPalette(palette, MD3LightTheme);
export const darkTheme: MD3Theme = themeFromPalette(darkPalette, { ...MD3LightTheme, dark: true, mode: 'adaptive' });

/** The theme for the system's colour scheme; with reduced motion the toolkit's animations take no time. */
export function appTheme(scheme: string | null | undefined, reduceMotion: boolean): MD3Theme {
  const theme = scheme === 'dark' ? darkTheme : lightTheme;
  return reduceMotion ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme;
}
