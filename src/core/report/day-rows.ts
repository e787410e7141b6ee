import type { Event } from '#/core/model';
import { LocalClock, nextDate } from './local-clock';

export interface DayRow {
  /** "YYYY-MM-DD" on the device's wall clock. */
  readonly date: string;
  /** Toilet trips that were not accidents, and night visits. */
  readonly trips: number;
  readonly accidents: number;
  readonly refusals: number;
  readonly meals: number;
  readonly naps: number;
}

/** The longest table a report carries; "all time" of an old log keeps its most recent days. */
export const maxReportDays = 366;

/**
 * One row per calendar day from the period's first day (or the first entry's, for all time)
 * to today, oldest first; days without entries show zeros, so gaps in the log stay visible.
 */
export function dayRows(events: readonly Event[], from: Date | null, now: Date, timeZoneId: string): DayRow[] {
  const clock = new LocalClock(timeZoneId);
  const live = events.filter((e) => !e.deleted && e.eventTime.getTime() <= now.getTime());
  const counts = new Map<string, { trips: number; accidents: number; refusals: number; meals: number; naps: number }>();
  const today = clock.date(now);
  let first = from === null ? null : clock.date(from);
  for (const e of live) {
    if (from !== null && e.eventTime.getTime() < from.getTime()) continue;
    const date = clock.date(e.eventTime);
    if (first === null || date < first) first = date;
    const row = counts.get(date) ?? { trips: 0, accidents: 0, refusals: 0, meals: 0, naps: 0 };
    if (e.type === 'elimination') {
      if (e.outcome === 'accident') row.accidents++;
      else row.trips++;
    } else if (e.type === 'nightVisit') row.trips++;
    else if (e.type === 'refused') row.refusals++;
    else if (e.type === 'meal') row.meals++;
    else if (e.type === 'sleep') row.naps++;
    counts.set(date, row);
  }
  if (first === null) return [];
  const rows: DayRow[] = [];
  for (let date = first; date <= today; date = nextDate(date)) {
    rows.push({ date, ...(counts.get(date) ?? { trips: 0, accidents: 0, refusals: 0, meals: 0, naps: 0 }) });
  }
  return rows.slice(-maxReportDays);
}
