/*
 * Pins down the text shown for each statistic and the reading of the server's JSON into the object
 * those texts are made from. The number formatters show null as a dash and speak English when no
 * translator is passed. Reading is lenient about absent members and strict about most members of a
 * wrong type, and both sides are checked. The last group runs the same formatters through German
 * and French translators.
 */
import { createTranslator } from '#/core/i18n';
import { StatsRange, dogStatsFromJson } from '#/core/stats';
import { accidentsByHourText, formatDuration, formatMinutes, formatPercent } from './stats-format';

// A half rounds up, so 42.5 gives 43m. 59.5 rounds to 60 and so leaves the minutes branch; split
// then finds 0 whole hours with a remainder of 60 and carries it to 1h.
describe('formatMinutes', () => {
  test.each([
    [null, '—'],
    [0, '0m'],
    [42.4, '42m'],
    [42.5, '43m'],
    [59.4, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [95, '1h 35m'],
    [120, '2h'],
    [150.5, '2h 31m'],
    // The remainder rounds up to a whole hour: carried, never "1h 60m".
    [119.6, '2h'],
    [59.6, '1h'],
    [59.5, '1h'],
  ])('%p gives %p', (m, text) => expect(formatMinutes(m)).toBe(text));
});

// Rounding can climb two units. For 23.995 hours the remainder is 59.7 minutes, which rounds to 60
// and carries to 24 hours; that is no longer under a day, so the day branch takes over and gives
// 1d. 23.99 leaves 59.4 minutes and stays at 23h 59m.
describe('formatDuration', () => {
  test.each([
    [null, '—'],
    [0.5, '30m'],
    [0.01, '1m'],
    [1, '1h'],
    [1.5, '1h 30m'],
    [23.99, '23h 59m'],
    [24, '1d'],
    [50, '2d 2h'],
    [49.5, '2d 2h'],
    [1.9999, '2h'],
    [47.6, '2d'],
    [0.999, '1h'],
    [0.99, '59m'],
    [23.995, '1d'],
    [23.999, '1d'],
  ])('%p hours gives %p', (h, text) => expect(formatDuration(h)).toBe(text));
});

// In floating point 0.145 * 100 is 14.499999999999998, so rounding that product would show 14%.
test.each([
  [0.755, '76%'],
  [0.745, '75%'],
  // Halves of the decimal the server sent, not of its binary product with 100.
  [0.145, '15%'],
  [0.285, '29%'],
  [0.565, '57%'],
  [0.575, '58%'],
  [0, '0%'],
  [1, '100%'],
  [null, '—'],
])('success rate %p shows %p', (rate, text) => expect(formatPercent(rate)).toBe(text));

test('ranges in order, with the start of each period', () => {
  const now = new Date(Date.UTC(2026, 4, 20, 10, 30));
  expect(StatsRange.values.map((r) => [r.label, StatsRange.from(r, now)?.toISOString() ?? null])).toEqual([
    ['7d', '2026-05-13T10:30:00.000Z'],
    ['30d', '2026-04-20T10:30:00.000Z'],
    ['All', null],
  ]);
});

describe('reading the statistics object', () => {
  test('a full answer; integers drop their fraction towards zero', () => {
    const stats = dogStatsFromJson({
      success_rate: 0.8,
      accident_free_streak_hours: 30,
      accidents_by_hour: [1, 2.9, -1.5],
      avg_gap_between_outings_minutes: 95,
      daytime_avg_gap_minutes: 80,
      nighttime_avg_gap_minutes: 240,
      free_roam_trust_minutes: 45,
      post_meal_elimination_minutes: 20.5,
      totals: { events: 12.7, successes: 9, accidents: 3 },
    });
    // Counts are truncated, so -1.5 becomes -1 where flooring would give -2, while a duration such
    // as 20.5 keeps its fraction. An absent setback or weekly list reads as null.
    expect(stats).toEqual({
      successRate: 0.8,
      accidentFreeStreakHours: 30,
      accidentsByHour: [1, 2, -1],
      avgGapBetweenOutingsMinutes: 95,
      daytimeAvgGapMinutes: 80,
      nighttimeAvgGapMinutes: 240,
      freeRoamTrustMinutes: 45,
      postMealEliminationMinutes: 20.5,
      totals: { events: 12, successes: 9, accidents: 3 },
      setback: null,
      weekly: null,
    });
  });

  test('a setback reads with both rates; one without them, or of another type, fails', () => {
    expect(
      dogStatsFromJson({ setback: { recent_accident_rate: 0.4, baseline_accident_rate: 0.1, recent_trips: 10, baseline_trips: 41 } }).setback,
    ).toEqual({ recentAccidentRate: 0.4, baselineAccidentRate: 0.1, recentTrips: 10, baselineTrips: 41 });
    expect(dogStatsFromJson({ setback: null }).setback).toBeNull();
    // A lone rate, a string and an array of two numbers are all refused, whereas null above simply
    // means no setback.
    for (const setback of [{ recent_accident_rate: 0.4 }, 'yes', [0.4, 0.1]]) {
      expect(() => dogStatsFromJson({ setback })).toThrow(expect.objectContaining({ name: 'FormatException' }));
    }
  });

  test.each([
    ['an empty object', {}],
    ['null members', { success_rate: null, totals: null, accidents_by_hour: null }],
    ['totals with null members', { totals: { events: null } }],
  ])('%s reads as no figures and zero totals', (_name, json) => {
    // An absent figure becomes null and later shows as a dash, but absent totals become 0.
    const stats = dogStatsFromJson(json);
    expect(stats.successRate).toBeNull();
    expect(stats.postMealEliminationMinutes).toBeNull();
    expect(stats.accidentsByHour).toEqual([]);
    expect(stats.totals).toEqual({ events: 0, successes: 0, accidents: 0 });
  });

  test.each([{ accidents_by_hour: 'lots' }, { accidents_by_hour: { 3: 1 } }])(
    'accidents by hour that is not a list reads as empty: %p',
    (json) => expect(dogStatsFromJson(json).accidentsByHour).toEqual([]),
  );

  // Nothing is coerced: '0.5' and true are refused. A bad element inside the hour list fails too,
  // although a value that is no list at all reads as empty.
  test.each([
    { success_rate: '0.5' },
    { free_roam_trust_minutes: true },
    { accident_free_streak_hours: [] },
    { totals: { events: '3' } },
    { totals: 'none' },
    { totals: [1, 2] },
    { accidents_by_hour: [1, null] },
    { accidents_by_hour: ['2'] },
  ])('a member of another type fails: %p', (json) => {
    expect(() => dogStatsFromJson(json)).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });
});

describe('in another language', () => {
  // Locale formats may put a no-break or narrow no-break space between number and unit; both
  // become plain spaces so the expected texts can be typed normally.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
  test.each([
    ['de', '76 %', '1 Std. 35 Min.', '1 Tg. 6 Std.', 'Malheure nach Stunde: 4 um 07:00'],
    ['fr', '76 %', '1 h 35 min', '1 j 6 h', 'Accidents par heure : 4 à 07:00'],
  ])('%s: percent, minutes, duration and the chart in words', (locale, percent, minutes, duration, chart) => {
    const tr = createTranslator(locale);
    const byHour = Array.from({ length: 24 }, (_, h) => (h === 7 ? 4 : 0));
    expect([formatPercent(0.76, tr), formatMinutes(95, tr), formatDuration(30, tr), accidentsByHourText(byHour, tr)].map(plain)).toEqual([
      percent,
      minutes,
      duration,
      chart,
    ]);
  });
});
