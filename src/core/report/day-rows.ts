import { otherAuthorName, type Event, type EventAuthor } from '#/core/model';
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

/** Live entries of the period, as the day table counts them. */
function periodEntries(events: readonly Event[], from: Date | null, now: Date): Event[] {
  return events.filter((e) => !e.deleted && e.eventTime.getTime() <= now.getTime() && (from === null || e.eventTime.getTime() >= from.getTime()));
}

/**
 * Per day, who else logged entries and how many ("Ben 2, Cleo 1"), by the names the server
 * gave; days logged by the signed-in account alone are left out.
 */
export function othersByDay(
  events: readonly Event[],
  authors: ReadonlyMap<string, EventAuthor>,
  ownAccountId: string | null,
  from: Date | null,
  now: Date,
  timeZoneId: string,
): Map<string, string> {
  const clock = new LocalClock(timeZoneId);
  const counts = new Map<string, Map<string, number>>();
  for (const e of periodEntries(events, from, now)) {
    const name = otherAuthorName(authors.get(e.id), ownAccountId);
    if (name === null) continue;
    const date = clock.date(e.eventTime);
    const day = counts.get(date) ?? new Map<string, number>();
    day.set(name, (day.get(name) ?? 0) + 1);
    counts.set(date, day);
  }
  return new Map(
    [...counts].map(([date, names]) => [
      date,
      [...names]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, n]) => `${name} ${n}`)
        .join(', '),
    ]),
  );
}

/** An entry with a note, as the report lists it. */
export interface NoteLine {
  readonly date: string;
  readonly time: string;
  readonly kind: string;
  readonly location: string | null;
  readonly note: string;
  /** Who logged it, when that was another member. */
  readonly by: string | null;
}

/** The period's entries that carry a note, oldest first. */
export function noteLines(
  events: readonly Event[],
  authors: ReadonlyMap<string, EventAuthor>,
  ownAccountId: string | null,
  from: Date | null,
  now: Date,
  timeZoneId: string,
  kindOf: (e: Event) => string,
  locationOf: (e: Event) => string | null,
): NoteLine[] {
  const clock = new LocalClock(timeZoneId);
  return periodEntries(events, from, now)
    .filter((e) => e.note !== null && e.note.trim() !== '')
    .sort((a, b) => a.eventTime.getTime() - b.eventTime.getTime())
    .map((e) => ({
      date: clock.date(e.eventTime),
      time: clock.time(e.eventTime),
      kind: kindOf(e),
      location: locationOf(e),
      note: e.note as string,
      by: otherAuthorName(authors.get(e.id), ownAccountId),
    }));
}
