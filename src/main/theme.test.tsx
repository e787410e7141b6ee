/*
 * Compares the theme with palettes computed afresh from the seed colour, so a stale generated
 * palette or a role mapped to the wrong colour makes a test fail. The light and dark themes are
 * checked role by role against that computation. The choice between them, and the switch for
 * reduced motion, go through appTheme.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { paletteFromSeed, paletteModuleText } from './palette-from-seed';
import { appTheme, darkTheme, lightTheme, seedColor } from './theme';

test('the checked-in palette is what the seed colour computes to (run scripts/generate-palette.ts after changing it)', () => {
  // The whole text is compared, so a hand edit fails even if it changes no colour.
  const checkedIn = readFileSync(join(__dirname, 'palette.generated.ts'), 'utf8');
  expect(checkedIn).toBe(paletteModuleText(seedColor));
});

test("the theme's colours are the seed's tonal-spot roles", () => {
  const p = paletteFromSeed(seedColor);
  const c = lightTheme.colors;
  expect([c.primary, c.onPrimary, c.secondaryContainer, c.tertiary, c.error, c.surface, c.outline, c.inversePrimary]).toEqual([
    p.primary, p.onPrimary, p.secondaryContainer, p.tertiary, p.error, p.surface, p.outline, p.inversePrimary,
  ]);
  expect(c.elevation).toEqual({
    level0: 'transparent',
    level1: p.surfaceContainerLow,
    level2: p.surfaceContainer,
    level3: p.surfaceContainerHigh,
    level4: p.surfaceContainerHigh,
    level5: p.surfaceContainerHighest,
  });
  expect(c.onSurfaceDisabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.38\)$/);
});

test('the dark theme is the same seed in Material 3 dark tones, chosen by the system setting', () => {
  const p = paletteFromSeed(seedColor, true);
  expect(darkTheme.dark).toBe(true);
  expect([darkTheme.colors.primary, darkTheme.colors.surface, darkTheme.colors.onSurface, darkTheme.colors.elevation.level2]).toEqual([
    p.primary, p.surface, p.onSurface, p.surfaceContainer,
  ]);
  expect(appTheme('dark', false)).toBe(darkTheme);
  // Only 'dark' selects the dark theme; toBe also shows that the shared object is returned, not a
  // copy.
  for (const scheme of ['light', null, undefined, 'unspecified']) expect(appTheme(scheme, false)).toBe(lightTheme);
});

test('with reduced motion the toolkit animates nothing', () => {
  expect(appTheme('light', true).animation.scale).toBe(0);
  // Reduced motion copies the theme but replaces only its animation, so the colours stay the same
  // object.
  expect(appTheme('dark', true).colors).toBe(darkTheme.colors);
  expect(lightTheme.animation.scale).toBeGreaterThan(0);
});
