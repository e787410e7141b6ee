/*
 * Holds the generated palette file and the light theme against what the seed colour computes to,
 * the file as text and the theme role by role.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { paletteFromSeed, paletteModuleText } from './palette-from-seed';
import { lightTheme, seedColor } from './theme';

test('the checked-in palette is what the seed colour computes to (run scripts/generate-palette.ts after changing it)', () => {
  const checkedIn = readFileSync(join(__dirname, 'palette.generated.ts'), 'utf8');
  // An exact comparison, so a hand edit to the generated file fails even if it changes only
  // spacing.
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
  // Only the form and the opacity are pinned here; the three channels may be any numbers.
  expect(c.onSurfaceDisabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.38\)$/);
});
