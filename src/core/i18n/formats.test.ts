/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { LocaleFormats } from './formats';

// 2026-03-29 is the spring-forward day in Berlin: 02:00 does not exist, 03:00 follows 01:59.
const beforeShift = new Date('2026-03-29T00:30:00Z'); // 01:30 CET
/**
 * One hour after beforeShift in real time, but two hours later on the Berlin wall clock.
 */
const afterShift = new Date('2026-03-29T01:30:00Z'); // 03:30 CEST
/**
 * Months count from 0, so 11 is December; the parts are local time in the zone set for this test
 * environment.
 */
const afternoon = new Date(2026, 11, 16, 14, 5);
// Intl separates numbers and units with no-break spaces.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('LocaleFormats', () => {
  it.each([
    ['en', 'Wednesday, December 16, 2026', 'Dec 16, 2026', '14:05', 'Dec 16, 2026 14:05', '16 Dec, 14:05'],
    ['de', 'Mittwoch, 16. Dezember 2026', '16. Dez. 2026', '14:05', '16. Dez. 2026, 14:05', '16. Dez., 14:05'],
    ['es', 'miércoles, 16 de diciembre de 2026', '16 dic 2026', '14:05', '16 dic 2026, 14:05', '16 dic, 14:05'],
    ['fr', 'mercredi 16 décembre 2026', '16 déc. 2026', '14:05', '16 déc. 2026, 14:05', '16 déc., 14:05'],
  ])('%s: day header, date, time, date-time, day-month-time', (locale, header, date, time, dateTime, dayMonthTime) => {
    const f = new LocaleFormats(locale);
    // English joins date and time itself, hence no comma in its date-time; the other languages
    // take the whole string from Intl.
    expect([f.dayHeader(afternoon), f.date(afternoon), f.time(afternoon), f.dateTime(afternoon), f.dayMonthTime(afternoon)].map(plain)).toEqual([
      header,
      date,
      time,
      dateTime,
      dayMonthTime,
    ]);
  });

  it.each([
    ['en', '2:05 PM'],
    ['de', '2:05 PM'],
    ['fr', '2:05 PM'],
  ])('%s on the 12-hour clock', (locale, time) => {
    // With hour12 set, English also goes through Intl instead of padding the hours and minutes by
    // hand.
    expect(plain(new LocaleFormats(locale, { hour12: true }).time(afternoon))).toBe(time);
  });

  it('shows the wall clock on both sides of the daylight-saving change, and in a named zone', () => {
    const f = new LocaleFormats('de');
    expect([f.time(beforeShift), f.time(afterShift)]).toEqual(['01:30', '03:30']);
    expect([f.dayHeader(beforeShift), f.dayHeader(afterShift)]).toEqual(['Sonntag, 29. März 2026', 'Sonntag, 29. März 2026']);
    // Repeated in English because its 24-hour time reads the Date's local hours directly, while
    // German asks Intl.
    const english = new LocaleFormats('en');
    expect([english.time(beforeShift), english.time(afterShift)]).toEqual(['01:30', '03:30']);
    // A named zone rules out the local getters. 01:30 UTC is 21:30 the evening before in New York,
    // four hours behind, so the day header must change too.
    const newYork = new LocaleFormats('en', { timeZone: 'America/New_York' });
    expect(newYork.time(afterShift)).toBe('21:30');
    expect(newYork.dayHeader(afterShift)).toBe('Saturday, March 28, 2026');
  });

  it.each([
    ['en', ['45m', '2h 0m', '1d 3h', '0m'], '62%'],
    ['de', ['45 Min.', '2 Std. 0 Min.', '1 Tg. 3 Std.', '0 Min.'], '62 %'],
    ['es', ['45 min', '2 h 0 min', '1 d 3 h', '0 min'], '62 %'],
    ['fr', ['45 min', '2 h 0 min', '1 j 3 h', '0 min'], '62 %'],
  ])('%s durations and percentages', (locale, durations, percent) => {
    const f = new LocaleFormats(locale);
    // 27 * 60 + 59 is 1679 minutes: one day, then 27 - 24 = 3 hours, with the 59 minutes dropped.
    // 120 keeps its zero minutes, and 0 still gives a minute part.
    expect([45, 120, 27 * 60 + 59, 0].map((m) => plain(f.duration(m)))).toEqual(durations);
    // The argument is already a whole percentage; percent divides it by 100 because Intl's percent
    // style multiplies by 100.
    expect(plain(f.percent(62))).toBe(percent);
  });
});
