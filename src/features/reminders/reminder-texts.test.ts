/*
 * Pins the texts made by the reminder helpers in English, German, Spanish and French, down to the
 * rounding and the decimal comma. The cases share one fixed clock, and small builders make a
 * profile or a config from just the values under test. Gap lines run from a birth date and an
 * interval through the age-based estimate to a sentence, while the scale cases set the clamped
 * thumb against the unclamped label.
 */
import { createTranslator } from '#/core/i18n';
import { DogProfile } from '#/core/model';
import type { ReminderAccuracy, ReminderMeasure } from '#/core/next-due';
import { defaultReminderConfig, ReminderConfig } from '#/core/notifications';
import { accuracyLineText, gapLineText, scaleLabel, sliderPosition, sliderValueText } from './reminder-texts';

/**
 * Months count from zero, so this is 20 May 2026 at noon, local time.
 */
const now = new Date(2026, 4, 20, 12, 0);
/**
 * A negative count gives a date ahead of `now`, which the future birth date case relies on.
 */
const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000);
const profile = (name: string | null, dob: Date | null) =>
  new DogProfile({ id: 'dog-1', name, dob, sex: null, photoUrl: null, photoLocalPath: null, updatedAt: now, syncState: 'synced' });
/**
 * The overrides come after the spread, so they replace the default interval and scale while the
 * other settings stay at their defaults.
 */
const config = (intervalMinutes: number, intervalScale: number) =>
  ReminderConfig.fromJson({ ...defaultReminderConfig.toJson(), interval_minutes: intervalMinutes, interval_scale: intervalScale });

// Without a usable age the stored interval is multiplied by the scale: 60 × 1.25 = 75. Day 62 is
// still week 8 and gives 30, day 63 starts week 9 and gives 45, so weeks are counted whole.
test.each<[string, ReminderConfig, DogProfile | null, string]>([
  ['a 9-week-old named with spaces around it', config(60, 1.0), profile('  Rex ', daysAgo(63)), 'About 45 min between trips for Rex'],
  ['no profile falls back to the stored interval', config(60, 1.25), null, 'About 75 min between trips for your puppy'],
  ['a name of spaces only', config(60, 1.0), profile('   ', null), 'About 60 min between trips for your puppy'],
  ['no name, born 8 weeks and 6 days ago', config(60, 1.0), profile(null, daysAgo(62)), 'About 30 min between trips for your puppy'],
  ['a birth date ahead counts as no age', config(40, 1.0), profile('Rex', daysAgo(-2)), 'About 40 min between trips for Rex'],
  ['the estimate is clamped to 240', config(60, 2.0), profile('Old', daysAgo(300)), 'About 240 min between trips for Old'],
])('gap line: %s', (_name, c, p, text) => {
  expect(gapLineText(c, p, now)).toBe(text);
});

// A stored 3.0 lies beyond the slider's range: the thumb stops at 2.0, yet the label still reads
// 3.00×.
test.each<[number, number, string]>([
  [3.0, 2.0, '3.00×'],
  [0.1, 0.5, '0.10×'],
  [1.25, 1.25, '1.25×'],
  [1, 1, '1.00×'],
])('a stored scale of %s puts the thumb at %s and reads %s', (stored, position, label) => {
  expect(sliderPosition(stored)).toBe(position);
  expect(scaleLabel(stored)).toBe(label);
});

// The position replaces the config's own scale of 1.0. At nine weeks the base is 45, so 0.5 gives
// 22.5, read as 23, and 1.25 gives 56.25, read as 56.
test.each<[number, string]>([
  [0.5, 'About 23 minutes between trips (0.50×)'],
  [1, 'About 45 minutes between trips (1.00×)'],
  [1.25, 'About 56 minutes between trips (1.25×)'],
])('the slider at %s is read out as the gap it would give: %s', (position, text) => {
  expect(sliderValueText(config(60, 1.0), profile('Rex', daysAgo(63)), now, position)).toBe(text);
});

test.each([
  ['de', 'Etwa 45 Min. zwischen den Gängen für Rex', '1,25×', 'Letzte 14 Tage: Erinnerungen im Median 12 Min. vor dem Gang; 5 von 7 Malheuren wären abgefangen worden'],
  ['es', 'Unos 45 min entre salidas para Rex', '1,25×', 'Últimos 14 días: recordatorios una mediana de 12 min antes de la salida; se habrían evitado 5 de 7 accidentes'],
  ['fr', 'Environ 45 min entre les sorties pour Rex', '1,25×', '14 derniers jours : rappels 12 min avant la sortie en médiane ; 5 accidents sur 7 auraient été évités'],
])('in %s the gap line, the scale and the two weeks\' measure', (locale, gap, scale, accuracy) => {
  const tr = createTranslator(locale);
  expect(gapLineText(config(60, 1.0), profile('Rex', daysAgo(63)), now, tr)).toBe(gap);
  expect(scaleLabel(1.25, tr)).toBe(scale);
  // The cast allows a measure with just the fields `measureText` reads; a positive median selects
  // the "before the trip" wording.
  const measure = { medianMinutesEarly: 12, accidents: 7, accidentsCaught: 5 } as ReminderMeasure;
  expect(accuracyLineText({ days: 14, rule: measure, learned: measure } as ReminderAccuracy, tr)).toBe(accuracy);
});
