import { calendarDateText, parseIso } from './time';

describe('parseIso', () => {
  test.each([
    ['0000-01-01T00:00:00Z', 0, 0, 1],
    ['0099-12-31T23:59:59.5Z', 99, 11, 31],
    ['0100-03-01T00:00:00+01:00', 100, 1, 28],
  ])('%s keeps its year (no 1900 shift for years below 100)', (text, year, month, day) => {
    const d = parseIso(text)!;
    expect([d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()]).toEqual([year, month, day]);
  });

  test('a local time in an early year keeps its year too', () => {
    const d = parseIso('0050-06-01T12:00:00')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([50, 5, 1, 12]);
  });

  test.each(['2026-02-29T00:00:00Z', '2026-13-01T00:00:00Z', '2026-04-31', 'soon', ''])('%p is not a date-time', (text) => {
    expect(parseIso(text)).toBeUndefined();
  });
});

test('calendarDateText writes the local date zero-padded', () => {
  expect(calendarDateText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  expect(calendarDateText(new Date(987, 10, 9))).toBe('0987-11-09');
});
