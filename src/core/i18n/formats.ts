/**
 * The app's one format per purpose, in the chosen locale. English keeps the app's long-standing
 * forms ("Wednesday, December 16, 2026", "Oct 20, 2026", "5 May, 14:03", "2h 5m"); the other
 * languages take `Intl`'s own for the same fields.
 */
export interface FormatOptions {
  /** The device's clock habit; the 24-hour clock when it is not known. */
  readonly hour12?: boolean;
  /** The zone dates are shown in; the runtime's when absent. */
  readonly timeZone?: string;
  /** Applied to every formatted value (the pseudo-locale marks them). */
  readonly mark?: (text: string) => string;
}

const two = (n: number) => String(n).padStart(2, '0');

function once<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

export class LocaleFormats {
  readonly locale: string;
  readonly hour12: boolean;
  private readonly english: boolean;
  // Each `Intl` format is built on first use: building one costs about a millisecond, and a
  // translator made for the first screen needs few or none of them.
  private readonly dayHeaderFormat: () => Intl.DateTimeFormat;
  private readonly mediumDateFormat: () => Intl.DateTimeFormat;
  private readonly timeFormat: () => Intl.DateTimeFormat;
  private readonly dateTimeFormat: () => Intl.DateTimeFormat;
  private readonly dayMonthTimeFormat: () => Intl.DateTimeFormat;
  private readonly dayFormat: () => Intl.DateTimeFormat;
  private readonly monthFormat: () => Intl.DateTimeFormat;
  private readonly percentFormat: () => Intl.NumberFormat;
  private readonly numberFormat: () => Intl.NumberFormat;
  private readonly units = new Map<string, Intl.NumberFormat>();
  private readonly zone: { timeZone?: string };
  private readonly mark: (text: string) => string;

  constructor(locale: string, options: FormatOptions = {}) {
    this.locale = locale;
    this.hour12 = options.hour12 ?? false;
    this.english = locale === 'en' || locale.startsWith('en-');
    this.zone = options.timeZone === undefined ? {} : { timeZone: options.timeZone };
    this.mark = options.mark ?? ((text) => text);
    const dateLocale = this.english ? 'en-US' : locale;
    const clock: Intl.DateTimeFormatOptions = { hour: this.hour12 ? 'numeric' : '2-digit', minute: '2-digit', hourCycle: this.hour12 ? 'h12' : 'h23' };
    this.dayHeaderFormat = once(() => new Intl.DateTimeFormat(dateLocale, { ...this.zone, weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }));
    this.mediumDateFormat = once(() => new Intl.DateTimeFormat(dateLocale, { ...this.zone, year: 'numeric', month: 'short', day: 'numeric' }));
    this.timeFormat = once(() => new Intl.DateTimeFormat(dateLocale, { ...this.zone, ...clock }));
    this.dateTimeFormat = once(() => new Intl.DateTimeFormat(dateLocale, { ...this.zone, year: 'numeric', month: 'short', day: 'numeric', ...clock }));
    this.dayMonthTimeFormat = once(() => new Intl.DateTimeFormat(dateLocale, { ...this.zone, month: 'short', day: 'numeric', ...clock }));
    this.dayFormat = once(() => new Intl.DateTimeFormat('en-US', { ...this.zone, day: 'numeric' }));
    this.monthFormat = once(() => new Intl.DateTimeFormat('en-US', { ...this.zone, month: 'short' }));
    this.percentFormat = once(() => new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }));
    this.numberFormat = once(() => new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }));
  }

  /** A day's header in lists, "Wednesday, December 16, 2026". */
  dayHeader(d: Date): string {
    return this.mark(this.dayHeaderFormat().format(d));
  }

  /** A calendar date without weekday (date of birth, report dates), "Oct 20, 2026". */
  date(d: Date): string {
    return this.mark(this.mediumDateFormat().format(d));
  }

  /** A time of day, "07:05" on the 24-hour clock. */
  time(d: Date): string {
    if (this.english && !this.hour12) return this.mark(this.twentyFourHour(d));
    return this.mark(this.timeFormat().format(d));
  }

  /** A full date-time, "Dec 16, 2026 14:05". */
  dateTime(d: Date): string {
    if (this.english) return this.mark(`${this.mediumDateFormat().format(d)} ${this.plainTime(d)}`);
    return this.mark(this.dateTimeFormat().format(d));
  }

  /** A recent moment within the year, "5 May, 14:03". */
  dayMonthTime(d: Date): string {
    if (this.english) return this.mark(`${this.dayFormat().format(d)} ${this.monthFormat().format(d)}, ${this.plainTime(d)}`);
    return this.mark(this.dayMonthTimeFormat().format(d));
  }

  /** A whole percentage already rounded, 62 → "62%". */
  percent(whole: number): string {
    return this.mark(this.percentFormat().format(whole / 100));
  }

  /** A plain number with at most one decimal, "1,234.5". */
  number(n: number): string {
    return this.mark(this.numberFormat().format(n));
  }

  /** A compact unit amount, "45m", "2h", "3d". */
  unit(amount: number, unit: 'day' | 'hour' | 'minute' | 'second'): string {
    let f = this.units.get(unit);
    if (f === undefined) {
      f = new Intl.NumberFormat(this.locale, { style: 'unit', unit, unitDisplay: this.english ? 'narrow' : 'short', maximumFractionDigits: 0 });
      this.units.set(unit, f);
    }
    return this.mark(f.format(amount));
  }

  /** A duration in whole minutes, "45m", "2h 5m", "1d 3h" (the two largest parts, truncated). */
  duration(totalMinutes: number): string {
    const minutes = Math.floor(totalMinutes);
    const days = Math.floor(minutes / 1440);
    const hours = Math.floor(minutes / 60);
    if (days > 0) return `${this.unit(days, 'day')} ${this.unit(hours - days * 24, 'hour')}`;
    if (hours === 0) return this.unit(minutes, 'minute');
    return `${this.unit(hours, 'hour')} ${this.unit(minutes - hours * 60, 'minute')}`;
  }

  private plainTime(d: Date): string {
    return this.english && !this.hour12 ? this.twentyFourHour(d) : this.timeFormat().format(d);
  }

  private twentyFourHour(d: Date): string {
    if (this.zone.timeZone === undefined) return `${two(d.getHours())}:${two(d.getMinutes())}`;
    return this.timeFormat().format(d);
  }
}
