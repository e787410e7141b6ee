/** @jest-environment-options {"timezone": "Europe/London"} */
import { ageInWeeks, estimatedIntervalMinutes } from './age-interval';
import { NextDue } from './next-due';

const now = new Date('2026-05-20T12:00:00Z');
/**
 * Days are fixed 24-hour spans and negative arguments point ahead of now: daysAgo(-2) is two days
 * in the future, which yields null, while daysAgo(0, -5) is five hours ahead, truncates to zero
 * days and still counts as age 0.
 */
const daysAgo = (d: number, extraHours = 0): Date => new Date(now.getTime() - (d * 24 + extraHours) * 3_600_000);

describe('ageInWeeks', () => {
  test.each<[string, Date | null, number | null]>([
    ['no birth date', null, null],
    ['8 weeks and 6 days', daysAgo(8 * 7 + 6), 8],
    ['exactly 9 weeks', daysAgo(63), 9],
    ['one second short of 9 weeks', new Date(daysAgo(63).getTime() + 1000), 8],
    ['two days ahead', daysAgo(-2), null],
    ['a few hours ahead', daysAgo(0, -5), 0],
    ['born today', daysAgo(0, 3), 0],
  ])('%s', (_name, dob, expected) => {
    expect(ageInWeeks(dob, now)).toBe(expected);
  });

  // On London clocks the first span runs from 12:00 on 28 March to 12:30 on 4 April, past seven
  // calendar days, yet just 6 days and 23.5 hours have elapsed, so the age is still 0 weeks.
  test('counts elapsed time, so a clock change inside the span does not shift a day', () => {
    // 28 March 2026 is the day before London moves to summer time.
    expect(ageInWeeks(new Date('2026-03-28T12:00:00Z'), new Date('2026-04-04T11:30:00Z'))).toBe(0);
    expect(ageInWeeks(new Date('2026-03-28T12:00:00Z'), new Date('2026-04-04T12:00:00Z'))).toBe(1);
  });
});

describe('estimatedIntervalMinutes', () => {
  const settings = (intervalMinutes: number, intervalScale: number) => ({ intervalMinutes, intervalScale });

  // Columns are base interval, scale, age in weeks and expected minutes. At 9 weeks the base is
  // 45, so scale 0.5 gives 22.5 and rounds to 23.
  test.each<[string, number, number, number | null, number]>([
    ['8 weeks', 60, 1.0, 8, 30],
    ['newborn', 60, 1.0, 0, 30],
    ['9 weeks', 60, 1.0, 9, 45],
    ['10 weeks', 60, 1.0, 10, 45],
    ['11 weeks', 60, 1.0, 11, 60],
    ['12 weeks', 60, 1.0, 12, 60],
    ['13 weeks', 60, 1.0, 13, 75],
    ['16 weeks', 60, 1.0, 16, 75],
    ['17 weeks', 60, 1.0, 17, 90],
    ['20 weeks', 60, 1.0, 20, 90],
    ['21 weeks', 60, 1.0, 21, 120],
    ['24 weeks', 60, 1.0, 24, 120],
    ['25 weeks', 60, 1.0, 25, 150],
    ['no age, half scale', 60, 0.5, null, 30],
    ['age 30, scale 2 clamped', 60, 2.0, 30, 240],
    ['no age, below the floor', 20, 0.5, null, 15],
    ['33.75 rounds to 34', 60, 0.75, 9, 34],
    ['a half rounds up', 60, 0.5, 9, 23],
    ['the base interval is ignored when the age is known', 200, 1.0, 8, 30],
  ])('%s', (_name, interval, scale, weeks, expected) => {
    expect(estimatedIntervalMinutes(settings(interval, scale), weeks)).toBe(expected);
  });
});

describe('NextDue', () => {
  const at = new Date('2026-05-20T12:00:00Z');
  // A missing date counts as disabled whatever the state, and resting follows the state alone, so
  // a null date with 'resting' sets both flags. An unknown state sets neither when a date is
  // present.
  test.each<[Date | null, string, boolean, boolean]>([
    [at, 'awake', false, false],
    [at, 'disabled', true, false],
    [null, 'awake', true, false],
    [at, 'resting', false, true],
    [null, 'resting', true, true],
    [at, 'sleepy', false, false],
  ])('at %s, state %s: disabled %s, resting %s', (when, state, disabled, resting) => {
    const value = new NextDue(when, state);
    expect([value.isDisabled, value.isResting]).toEqual([disabled, resting]);
  });
});
