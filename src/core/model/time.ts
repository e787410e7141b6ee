/** Helpers for the app's date-time values (JS `Date`, shown in the device's local zone). */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Whole Unix seconds: milliseconds since the epoch divided by 1000, remainder dropped. */
export function toUnixSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Local date-time as "YYYY-MM-DDTHH:MM:SS.mmm" (no zone), the form used in logs and stored preferences. */
export function formatLocalIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** UTC instant as "YYYY-MM-DDTHH:MM:SS.mmmZ" (JS dates carry no microseconds, so always three digits). */
export function formatUtcIso(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

const DAY_MS = 86_400_000;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysInMonth = (y: number, m: number) => (m === 2 && isLeapYear(y) ? 29 : MONTH_DAYS[m - 1]);

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (the one `Date` uses), for any year. */
function daysFromEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so the leap day ends a year; then whole 400-year cycles of 146,097 days.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const digitAt = (text: string, i: number): number => {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
};

/** Two digits at `i` as a number, or -1. */
const twoDigits = (text: string, i: number): number => {
  const a = digitAt(text, i);
  const b = digitAt(text, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
};

/**
 * The form every stored and sent date-time takes ("2026-03-01T10:00:00.250Z", or Postgres's
 * "2026-03-01 10:00:00.25+00"), read without the general pattern: it is read for every event of a
 * sync. Answers null for any other form, which the general reading then takes; for this one both
 * readings agree.
 */
function parseZonedFixed(text: string): Date | undefined | null {
  const n = text.length;
  if (n < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) {
    return null;
  }
  const sep = text.charCodeAt(10);
  if (sep !== 84 && sep !== 116 && sep !== 32) return null;
  const century = twoDigits(text, 0);
  const yy = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (century < 0 || yy < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  let i = 19;
  let ms = 0;
  const dot = text.charCodeAt(i);
  if (dot === 46 || dot === 44) {
    const start = ++i;
    while (i < n && digitAt(text, i) >= 0) i++;
    if (i === start) return null;
    ms =
      i - start === 3
        ? digitAt(text, start) * 100 + digitAt(text, start + 1) * 10 + digitAt(text, start + 2)
        : Math.floor(Number(`0.${text.slice(start, i)}`) * 1000);
  }
  let offsetMinutes = 0;
  const zone = text.charCodeAt(i);
  if (zone === 90 || zone === 122) {
    if (i + 1 !== n) return null;
  } else if (zone === 43 || zone === 45) {
    const hours = twoDigits(text, i + 1);
    if (hours < 0) return null;
    let minutes = 0;
    let end = i + 3;
    if (end < n) {
      if (text.charCodeAt(end) === 58) end++;
      minutes = twoDigits(text, end);
      if (minutes < 0) return null;
      end += 2;
    }
    if (end !== n) return null;
    offsetMinutes = (zone === 45 ? -1 : 1) * (hours * 60 + minutes);
  } else {
    return null;
  }
  return instantAtOffset(century * 100 + yy, month, day, hour, minute, second, ms, offsetMinutes);
}

/**
 * The instant of a date-time at a fixed offset from UTC, worked out by arithmetic (Date.UTC would
 * read years 0-99 as 1900-1999). A day past the end of its month, or a time that runs into the next
 * day (24:00, 23:59:60), is no date-time.
 */
function instantAtOffset(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  offsetMinutes: number,
): Date | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 24 || minute > 59 || second > 60) {
    return undefined;
  }
  const timeMs = ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  if (timeMs >= DAY_MS) return undefined;
  return new Date(daysFromEpoch(year, month, day) * DAY_MS + timeMs - offsetMinutes * 60_000);
}

/**
 * Parses ISO-8601 date-times in the usual forms. A value without a zone
 * designator is local time. Returns undefined when the text is not a valid date-time.
 */
export function parseIso(text: string): Date | undefined {
  const fast = parseZonedFixed(text);
  if (fast !== null) return fast;
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(da);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return undefined;
  let d: Date;
  if (zone === undefined) {
    d = new Date(year, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year);
    if (d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const at = instantAtOffset(year, month, day, hour, minute, second, ms, offsetMinutes);
    if (at === undefined) return undefined;
    d = at;
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** A calendar date as "YYYY-MM-DD" from its local date parts (a date of birth, on the wire). */
export function calendarDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Date-times compare by the instant they denote. */
export function sameInstant(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (a == null || b == null) return a == b;
  return a.getTime() === b.getTime();
}
