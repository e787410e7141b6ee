import { EventType, Outcome } from '#/core/model/enums';
import type { LogEntry } from '../log-entry';
import { ZoneClock } from '../zone-clock';

/** The instant a wall-clock time "YYYY-MM-DD HH:MM" has in `zone` (the later one where a change skips it). */
export function wallTime(zone: ZoneClock, date: string, hhmm: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi] = hhmm.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, h, mi);
  return wall - zone.offsetAt(wall - zone.offsetAt(wall));
}

export const addDays = (date: string, n: number): string => {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
};

export interface DayPlan {
  /** Wall-clock times of toilet trips; a "!" after one marks an accident, "n" a night visit. */
  readonly trips: readonly string[];
  readonly meals?: readonly string[];
  readonly water?: readonly string[];
  readonly play?: readonly string[];
  /** Sleeps as [start, end] wall times of the same day. */
  readonly naps?: readonly (readonly [string, string])[];
}

/** A log of `days` days ending on `lastDate`, each day planned by `plan(dayIndex, date)`. */
export function rhythmLog(zoneId: string, lastDate: string, days: number, plan: (day: number, date: string) => DayPlan): LogEntry[] {
  const zone = new ZoneClock(zoneId);
  const entries: LogEntry[] = [];
  for (let day = 0; day < days; day++) {
    const date = addDays(lastDate, day - days + 1);
    const p = plan(day, date);
    const at = (hhmm: string) => wallTime(zone, date, hhmm);
    for (const raw of p.trips) {
      const night = raw.endsWith('n');
      const accident = raw.endsWith('!');
      const time = raw.replace(/[n!]$/, '');
      entries.push({
        type: night ? EventType.nightVisit : EventType.elimination,
        eventTime: at(time),
        endTime: null,
        outcome: night ? null : accident ? Outcome.accident : Outcome.success,
      });
    }
    const plain = (type: EventType, times: readonly string[] = []) => {
      for (const t of times) entries.push({ type, eventTime: at(t), endTime: null, outcome: null });
    };
    plain(EventType.meal, p.meals);
    plain(EventType.water, p.water);
    plain(EventType.play, p.play);
    for (const [start, end] of p.naps ?? []) entries.push({ type: EventType.sleep, eventTime: at(start), endTime: at(end), outcome: null });
  }
  return entries;
}

/** Every `step` minutes from `from` to `to` (wall times), as "HH:MM". */
export function every(step: number, from: string, to: string): string[] {
  const toMin = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  const out: string[] = [];
  for (let m = toMin(from); m <= toMin(to); m += step) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}

/**
 * A regular dog: trips every 90 minutes by day, night visits at 01:00 and 04:00, lunch at 12:15
 * (45 minutes before a trip), and every third day an accident at 15:40 in place of the 16:00 trip.
 */
export const regularDay = (day: number): DayPlan => ({
  trips: ['01:00n', '04:00n', ...every(90, '07:00', '22:00').map((t) => (t === '16:00' && day % 3 === 0 ? '15:40!' : t))],
  meals: ['12:15'],
});
