import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand colour the whole palette is generated from. */
export const seedColor = 0xffe8743b;

const role = (color: DynamicColor, scheme: DynamicScheme): string => hexFromArgb(color.getArgb(scheme));

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Material 3's tonal-spot scheme of the seed, light. */
function lightThemeFromSeed(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const c = MaterialDynamicColors;
  const base = MD3LightTheme;
  const primary = role(c.primary, scheme);
  const onSurface = role(c.onSurface, scheme);
  return {
    ...base,
    colors: {
      ...base.colors,
      primary,
      onPrimary: role(c.onPrimary, scheme),
      primaryContainer: role(c.primaryContainer, scheme),
      onPrimaryContainer: role(c.onPrimaryContainer, scheme),
      secondary: role(c.secondary, scheme),
      onSecondary: role(c.onSecondary, scheme),
      secondaryContainer: role(c.secondaryContainer, scheme),
      onSecondaryContainer: role(c.onSecondaryContainer, scheme),
      tertiary: role(c.tertiary, scheme),
      onTertiary: role(c.onTertiary, scheme),
      tertiaryContainer: role(c.tertiaryContainer, scheme),
      onTertiaryContainer: role(c.onTertiaryContainer, scheme),
      error: role(c.error, scheme),
      onError: role(c.onError, scheme),
      errorContainer: role(c.errorContainer, scheme),
      onErrorContainer: role(c.onErrorContainer, scheme),
      background: role(c.background, scheme),
      onBackground: role(c.onBackground, scheme),
      surface: role(c.surface, scheme),
      onSurface,
      surfaceVariant: role(c.surfaceVariant, scheme),
      onSurfaceVariant: role(c.onSurfaceVariant, scheme),
      outline: role(c.outline, scheme),
      outlineVariant: role(c.outlineVariant, scheme),
      shadow: role(c.shadow, scheme),
      scrim: role(c.scrim, scheme),
      inverseSurface: role(c.inverseSurface, scheme),
      inverseOnSurface: role(c.inverseOnSurface, scheme),
      inversePrimary: role(c.inversePrimary, scheme),
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(role(c.neutralPaletteKeyColor, scheme), 0.4),
      elevation: {
        level0: 'transparent',
        level1: role(c.surfaceContainerLow, scheme),
        level2: role(c.surfaceContainer, scheme),
        level3: role(c.surfaceContainerHigh, scheme),
        level4: role(c.surfaceContainerHigh, scheme),
        level5: role(c.surfaceContainerHighest, scheme),
      },
    },
  };
}

export const lightTheme: MD3Theme = lightThemeFromSeed();
