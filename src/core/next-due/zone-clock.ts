const validity = new Map<string, boolean>();
const MAX_KNOWN_ZONE_NAMES = 1_000;

/**
 * The zone's id when it can be read and the runtime knows it, else "UTC". Takes the id or a
 * reader of it; a reader that throws gives "UTC" as well.
 */
export function resolveTimeZone(read: string | (() => string)): string {
  try {
    const id = typeof read === 'string' ? read : read();
    return ZoneClock.isValid(id) ? id : 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Offsets of an IANA zone, cheap enough to apply to a year of events. */
export class ZoneClock {
  private readonly format: Intl.DateTimeFormat;
  private readonly dayOffsets = new Map<number, number | null>();

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** True when the runtime knows the zone. Answers are kept, so a batch does not build a formatter per event. */
  static isValid(timeZone: string): boolean {
    let known = validity.get(timeZone);
    if (known === undefined) {
      try {
        new Intl.DateTimeFormat('en-US', { timeZone });
        known = true;
      } catch {
        known = false;
      }
      // Names match in any letter case and unknown ones are kept too, so a caller can send many: keep it bounded.
      if (validity.size >= MAX_KNOWN_ZONE_NAMES) validity.clear();
      validity.set(timeZone, known);
    }
    return known;
  }

  /** Milliseconds to add to UTC to get the zone's wall clock at `ms`. */
  offsetAt(ms: number): number {
    // A zone changes its offset at most once in any UTC day, so when both ends of the
    // day agree the whole day shares that offset and one lookup serves every event in it.
    const day = Math.floor(ms / 86_400_000);
    let known = this.dayOffsets.get(day);
    if (known === undefined) {
      const start = this.exactOffset(day * 86_400_000);
      const end = this.exactOffset((day + 1) * 86_400_000 - 1);
      known = start === end ? start : null;
      this.dayOffsets.set(day, known);
    }
    return known ?? this.exactOffset(ms);
  }

  /** Minutes since local midnight, 0–1439. */
  minuteOfDay(ms: number): number {
    const local = ms + this.offsetAt(ms);
    return Math.floor((((local % 86_400_000) + 86_400_000) % 86_400_000) / 60_000);
  }

  hourOfDay(ms: number): number {
    return Math.floor(this.minuteOfDay(ms) / 60);
  }

  private exactOffset(ms: number): number {
    const parts: Record<string, number> = {};
    for (const p of this.format.formatToParts(new Date(ms))) {
      if (p.type !== 'literal') parts[p.type] = Number(p.value);
    }
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    return wall - (ms - (((ms % 1000) + 1000) % 1000));
  }
}

/** A time of day as minutes since midnight. */
export type DayMinute = number;

/** Inside [start, end); a window whose end is not after its start wraps past midnight. */
export function inWindow(minute: DayMinute, start: DayMinute, end: DayMinute): boolean {
  if (start === end) return false;
  if (start < end) return minute >= start && minute < end;
  return minute >= start || minute < end;
}

/** "HH:MM" to minutes since midnight; null when it is not a valid time of day. */
export function parseDayTime(text: string): DayMinute | null {
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((p) => /^\d{1,2}$/.test(p))) return null;
  const [h, m] = parts.map(Number);
  if (h > 23 || m > 59) return null;
  return h * 60 + m;
}
