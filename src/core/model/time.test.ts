/*
 * Checks date parsing at the edges of the calendar, then compares readings in bulk: the fixed form
 * against the general pattern, and `parseIso` against `formatUtcIso` and the built-in parser. The
 * seeds are constants, so a failure repeats, and mismatches are collected so the report shows
 * them.
 */
import { calendarDateText, formatUtcIso, parseIso } from './time';

describe('parseIso', () => {
  // Expected months count from 0. The last row is 23:00 UTC on the previous day, and year 100 is
  // no leap year (divisible by 100, not by 400), so that day is 28 February.
  test.each([
    ['0000-01-01T00:00:00Z', 0, 0, 1],
    ['0099-12-31T23:59:59.5Z', 99, 11, 31],
    ['0100-03-01T00:00:00+01:00', 100, 1, 28],
  ])('%s keeps its year (no 1900 shift for years below 100)', (text, year, month, day) => {
    const d = parseIso(text)!;
    expect([d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()]).toEqual([year, month, day]);
  });

  test('a local time in an early year keeps its year too', () => {
    // The `Date` constructor takes year 50 as 1950, so the local branch has to set the year again.
    const d = parseIso('0050-06-01T12:00:00')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([50, 5, 1, 12]);
  });

  test.each(['2026-02-29T00:00:00Z', '2026-13-01T00:00:00Z', '2026-04-31', 'soon', ''])('%p is not a date-time', (text) => {
    expect(parseIso(text)).toBeUndefined();
  });
});

describe('parseIso on the stored and sent forms', () => {
  // A seeded mix of years 0000–9999, fractions of 0–6 digits, both separators and several zones,
  // with the edges of months, leap years and midnight among them.
  const samples = (() => {
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % n);
    const p = (v: number, w = 2) => String(v).padStart(w, '0');
    const zones = ['Z', 'z', '+00', '+0530', '-08:00', '+14:00', '-12'];
    const out = [
      '2024-02-29T12:00:00Z', '2023-02-29T12:00:00Z', '2000-02-29 00:00:00+00', '1900-02-29T00:00:00Z',
      '2026-04-31T00:00:00Z', '2026-03-01T24:00:00Z', '2026-03-01T23:59:60Z', '2026-03-01T12:00:60Z',
      '2026-03-01T12:60:00Z', '2026-00-10T00:00:00Z', '2026-03-00T00:00:00Z', '0000-03-01T00:00:00.001Z',
      '2026-03-01T10:00:00.Z', '2026-03-01T10:00:00+1', '2026-03-01T10:00:00ZZ', '2026-03-01x10:00:00Z',
    ];
    for (let i = 0; i < 3_000; i++) {
      const frac = rand(7);
      const fraction = frac === 0 ? '' : `.${Array.from({ length: frac }, () => rand(10)).join('')}`;
      // Day 31 in any month, hour 24 and second 60 can all come up, so both readings must also
      // reject the same texts.
      const day = 1 + rand(31);
      out.push(
        `${p(rand(10_000), 4)}-${p(1 + rand(12))}-${p(day)}${rand(2) ? 'T' : ' '}${p(rand(25))}:${p(rand(60))}:${p(rand(61))}` +
          `${fraction}${zones[rand(zones.length)]}`,
      );
    }
    return out;
  })();

  test('read as the general pattern reads them', () => {
    // A leading space is trimmed by the general reading and keeps the text off the fixed one.
    const differ = samples.filter((t) => parseIso(t)?.getTime() !== parseIso(` ${t}`)?.getTime());
    expect(differ).toEqual([]);
  });

  test('instants written in the wire form read back as the same instants, as the JavaScript date parser reads them', () => {
    // 2000 years of 365.2425 days make 730,485 days, five whole 400-year cycles, so this is the
    // start of year 0.
    const first = Date.UTC(2000, 0, 1) - 2000 * 365.2425 * 86_400_000;
    const span = Date.UTC(9999, 11, 31, 23, 59, 59, 999) - first;
    let seed = 11;
    const instants = Array.from({ length: 2_000 }, () => first + Math.floor(((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31) * span));
    const differ = instants
      .map((ms) => ({ ms, text: formatUtcIso(new Date(ms)) }))
      .filter(({ ms, text }) => parseIso(text)?.getTime() !== ms || new Date(text).getTime() !== ms);
    expect(differ).toEqual([]);
  });
});

test('calendarDateText writes the local date zero-padded', () => {
  expect(calendarDateText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  // A three-digit year must be padded to four.
  expect(calendarDateText(new Date(987, 10, 9))).toBe('0987-11-09');
});
