import { ZoneClock, resolveTimeZone } from '#/core/next-due';

const pad = (n: number): string => String(n).padStart(2, '0');

/** Wall-clock dates and times of instants in one IANA zone (UTC when the name is unknown). */
export class LocalClock {
  private readonly zone: ZoneClock;
  /** The zone in use: the one asked for, or UTC when it is unknown. */
  readonly timeZone: string;

  constructor(timeZoneId: string) {
    this.timeZone = resolveTimeZone(timeZoneId);
    this.zone = new ZoneClock(this.timeZone);
  }

  private wall(d: Date): Date {
    return new Date(d.getTime() + this.zone.offsetAt(d.getTime()));
  }

  /** "YYYY-MM-DD" */
  date(d: Date): string {
    const w = this.wall(d);
    return `${String(w.getUTCFullYear()).padStart(4, '0')}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
  }

  /** "HH:MM" */
  time(d: Date): string {
    const w = this.wall(d);
    return `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
  }
}

/** The calendar day after "YYYY-MM-DD". */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return `${String(next.getUTCFullYear()).padStart(4, '0')}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}
