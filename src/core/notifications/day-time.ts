const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A time of day, as the overnight window stores it. */
export class DayTime {
  readonly hour: number;
  readonly minute: number;

  constructor(hour: number, minute: number) {
    this.hour = hour;
    this.minute = minute;
    Object.freeze(this);
  }

  /** "HH:MM", the form sent to the server and stored. */
  format(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }

  /** Minutes since midnight. */
  get minutesOfDay(): number {
    return this.hour * 60 + this.minute;
  }

  equals(other: unknown): boolean {
    return other instanceof DayTime && other.hour === this.hour && other.minute === this.minute;
  }

  toString(): string {
    return this.format();
  }

  /** Reads "H:M" (each part a decimal integer in range); null for anything else. */
  static tryParseWire(text: string): DayTime | null {
    const parts = text.split(':');
    if (parts.length !== 2) return null;
    const hour = parseDecimalInt(parts[0]);
    const minute = parseDecimalInt(parts[1]);
    if (hour === undefined || minute === undefined) return null;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
    return new DayTime(hour, minute);
  }

  /** Reads {"hour", "minute"}; both must be numbers (truncated, not range-checked). */
  static fromJson(json: Readonly<Record<string, unknown>>): DayTime {
    const hour = json['hour'];
    const minute = json['minute'];
    if (typeof hour !== 'number' || typeof minute !== 'number') {
      throw new DayTimeFormatError(`A time of day needs numeric "hour" and "minute", got ${JSON.stringify(json)}`);
    }
    return new DayTime(Math.trunc(hour), Math.trunc(minute));
  }
}

export class DayTimeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DayTimeFormatError';
  }
}

/** Optional sign and ASCII digits only; parseInt would accept "7x" and " 7". */
function parseDecimalInt(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}
