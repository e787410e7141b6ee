/** Hour and minute of `at` on the wall clock of `timeZone`, or of the process's zone when none is given. */
export function localMinutesOfDay(at: Date, timeZone?: string): number {
  if (timeZone === undefined) return at.getHours() * 60 + at.getMinutes();
  const parts = zoneFormatter(timeZone).formatToParts(at);
  const part = (type: 'hour' | 'minute'): number => Number(parts.find((p) => p.type === type)?.value ?? NaN);
  const minutes = (part('hour') % 24) * 60 + part('minute');
  if (Number.isNaN(minutes)) throw new RangeError(`Cannot read the wall clock of ${timeZone}`);
  return minutes;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * Whether `at` falls in the window [start, end) given as minutes since midnight;
 * a window whose end is before its start wraps past midnight, and an empty one holds nothing.
 */
export function inOvernight(at: Date, start: number, end: number, timeZone?: string): boolean {
  if (start === end) return false;
  const m = localMinutesOfDay(at, timeZone);
  if (start < end) return start <= m && m < end;
  return m >= start || m < end;
}
