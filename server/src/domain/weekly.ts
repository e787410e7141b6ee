import { EventType, Outcome } from '../../../src/core/model';
import { localDay } from './learned-timing';
import type { ZoneClock } from './local-time';
import { DAY_MS, type LogEntry } from './log-entry';

/** How many weeks the trend covers. */
export const WEEKS = 8;
const DAYS_PER_WEEK = 7;

/** One week of the trend: seven local days, the last week ending today. */
export interface WeekFigures {
  /** The week's first local day, "YYYY-MM-DD". */
  week_start: string;
  successes: number;
  accidents: number;
  /** Successes among successes and accidents, 0 to 1 to four places; null for a week without either. */
  success_rate: number | null;
  /** Accidents per day of the week, to two places. */
  accidents_per_day: number;
}

const round = (x: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/** From when the log must be read for the weeks at `now`. */
export function weeklyStart(now: Date): Date {
  // A day of slack either side of any zone's offset.
  return new Date(now.getTime() - (WEEKS * DAYS_PER_WEEK + 1) * DAY_MS);
}

/**
 * Success rate and accidents per day for each of the last eight weeks, oldest first, by local
 * days of `zone` (a week across a change of the clocks still has its seven days).
 */
export function weeklyFigures(now: Date, zone: ZoneClock, entries: readonly LogEntry[]): WeekFigures[] {
  const nowMs = now.getTime();
  const today = localDay(zone, nowMs);
  const firstDay = today - WEEKS * DAYS_PER_WEEK + 1;
  const weeks = Array.from({ length: WEEKS }, (_, i) => ({ start: firstDay + i * DAYS_PER_WEEK, successes: 0, accidents: 0 }));
  for (const e of entries) {
    if (e.type !== EventType.elimination || e.eventTime > nowMs) continue;
    const day = localDay(zone, e.eventTime);
    if (day < firstDay || day > today) continue;
    const week = weeks[Math.floor((day - firstDay) / DAYS_PER_WEEK)];
    if (e.outcome === Outcome.success) week.successes++;
    else if (e.outcome === Outcome.accident) week.accidents++;
  }
  return weeks.map((w) => ({
    week_start: new Date(w.start * DAY_MS).toISOString().slice(0, 10),
    successes: w.successes,
    accidents: w.accidents,
    success_rate: w.successes + w.accidents === 0 ? null : round(w.successes / (w.successes + w.accidents), 4),
    accidents_per_day: round(w.accidents / DAYS_PER_WEEK, 2),
  }));
}
