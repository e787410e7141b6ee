/*
 * Checks the light and dark themes for readable colours by computing the contrast ratio of each
 * foreground and background pair in a table. `luminance` turns a colour into a brightness,
 * `contrast` turns two of those into a ratio, and each row states the least ratio it needs. Two
 * known ratios at the end check the measure itself, since a mistake there would make the table's
 * results meaningless.
 */
import type { MD3Theme } from 'react-native-paper';

import { successGreen } from '#/features/shared/event-icon';
import { darkTheme, lightTheme } from './theme';

/** WCAG's relative luminance of an sRGB colour written #rrggbb. */
function luminance(hex: string): number {
  // Reads the six digits as one number, which the shifts then split: #ff8000 gives 255, 128 and 0.
  // A short #fff would come out as 0, 15 and 255, so theme colours must be written in full.
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes to 1 and black to 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Gives the same ratio whichever of the two colours is the text.
 */
function contrast(a: string, b: string): number {
  // Sorted brightest first, so the ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps black from dividing by zero: white on black is 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Text of ordinary size.
 */
const text = 4.5;
/** Large text, icons and the outlines that show where a control is. */
const nonText = 3;

/**
 * The colours are functions of the theme, so one row serves both themes; `what` becomes the test's
 * name.
 */
type Pair = readonly [what: string, foreground: (t: MD3Theme) => string, background: (t: MD3Theme) => string, needs: number];

// Every text or icon colour the screens draw, on each background they draw it on.
const pairs: readonly Pair[] = [
  ['body text on the page', (t) => t.colors.onBackground, (t) => t.colors.background, text],
  ['text on a surface', (t) => t.colors.onSurface, (t) => t.colors.surface, text],
  ['secondary text on a surface', (t) => t.colors.onSurfaceVariant, (t) => t.colors.surface, text],
  ['text on a sheet or menu', (t) => t.colors.onSurface, (t) => t.colors.elevation.level2, text],
  ['text in a dialog', (t) => t.colors.onSurfaceVariant, (t) => t.colors.elevation.level3, text],
  ['text buttons and links', (t) => t.colors.primary, (t) => t.colors.surface, text],
  ['text buttons in a dialog', (t) => t.colors.primary, (t) => t.colors.elevation.level3, text],
  ['filled buttons', (t) => t.colors.onPrimary, (t) => t.colors.primary, text],
  ['streak and stats cards', (t) => t.colors.onPrimaryContainer, (t) => t.colors.primaryContainer, text],
  ['log buttons and the next-trip card', (t) => t.colors.onSecondaryContainer, (t) => t.colors.secondaryContainer, text],
  ['an active status tile', (t) => t.colors.onTertiaryContainer, (t) => t.colors.tertiaryContainer, text],
  ['error text on a surface', (t) => t.colors.error, (t) => t.colors.surface, text],
  ['the update banner', (t) => t.colors.onErrorContainer, (t) => t.colors.errorContainer, text],
  ['notices', (t) => t.colors.inverseOnSurface, (t) => t.colors.inverseSurface, text],
  ["a notice's action", (t) => t.colors.inversePrimary, (t) => t.colors.inverseSurface, text],
  ['trip-done icons', (t) => successGreen(t), (t) => t.colors.surface, nonText],
  ['trip-done icons on a log button', (t) => successGreen(t), (t) => t.colors.secondaryContainer, nonText],
  ['accident icons on a log button', (t) => t.colors.error, (t) => t.colors.secondaryContainer, nonText],
  ['refused icon on a log button', (t) => t.colors.tertiary, (t) => t.colors.secondaryContainer, nonText],
  ['entry icons', (t) => t.colors.primary, (t) => t.colors.surface, nonText],
  ['outlines of chips and fields', (t) => t.colors.outline, (t) => t.colors.surface, nonText],
  ['the chart bars', (t) => t.colors.error, (t) => t.colors.surface, nonText],
  ["the slider's thumb", (t) => t.colors.primary, (t) => t.colors.surface, nonText],
];

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the %s theme reaches WCAG AA contrast', (_name, theme) => {
  test.each(pairs)('%s', (_what, foreground, background, needs) => {
    // Compared without rounding: a ratio of 4.48 fails a need of 4.5.
    expect(contrast(foreground(theme), background(theme))).toBeGreaterThanOrEqual(needs);
  });
});

test('contrast is measured as WCAG defines it', () => {
  expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
  // This grey has a luminance of about 0.1845, so 1.05 / 0.2345 gives 4.48.
  expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
});
