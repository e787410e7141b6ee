import { LocaleFormats, englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import type { Event } from '#/core/model';
import { ZoneClock } from '#/core/next-due';

export const WidgetKey = {
  nextDue: 'next_due_line',
  lastTrip: 'last_trip_line',
  today: 'today_line',
  streak: 'streak_line',
} as const;

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** Elapsed time in its largest whole unit; under a minute, or in the future, is "just now". */
export function humanizeSince(past: Date, now: Date, { t, formats }: Translator = englishTranslator): string {
  const d = now.getTime() - past.getTime();
  if (d >= day) return formats.unit(Math.trunc(d / day), 'day');
  if (d >= hour) return formats.unit(Math.trunc(d / hour), 'hour');
  if (d < minute) return t('time.justNow');
  return formats.unit(Math.trunc(d / minute), 'minute');
}

/** The wall clock of `ms` in the zone, read from a date shifted by the zone's offset. */
function wallClock(ms: number, zone: ZoneClock): Date {
  return new Date(ms + zone.offsetAt(ms));
}

/**
 * The widget is redrawn only when the app writes its lines, so the due line names the clock time
 * ("Next trip at 14:35") instead of a countdown that would be wrong a minute later; a day other
 * than today is named too. "Reminders off", "Resting 🌙" and "Due now" stay true until the next
 * write, as they do not count down.
 */
export function dueLine(at: Date | null, now: Date, state: string, timeZone = 'UTC', tr: Translator = englishTranslator): string {
  const { t } = tr;
  if (state === 'disabled' || at === null) return t('next.off');
  if (state === 'resting') return t('widget.resting');
  if (at.getTime() - now.getTime() < second) return t('next.dueNow');
  const zone = new ZoneClock(timeZone);
  const due = wallClock(at.getTime(), zone);
  const today = wallClock(now.getTime(), zone);
  // The shifted date's UTC fields are the zone's wall clock.
  const utc = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(tr.language === 'en' ? 'en-US' : tr.locale, { ...options, timeZone: 'UTC' });
  const time = new LocaleFormats(tr.locale, { hour12: tr.formats.hour12, timeZone: 'UTC' }).time(due);
  const days = Math.floor(due.getTime() / day) - Math.floor(today.getTime() / day);
  if (days === 0) return t('widget.nextAt', { time });
  // Within the week the weekday names one day only; further out the date does.
  const date = days < 7 ? utc({ weekday: 'short' }).format(due) : utc({ month: 'short', day: 'numeric' }).format(due);
  return t('widget.nextOn', { date, time });
}

function latestElimination(events: readonly Event[], accidentsOnly: boolean): Event | undefined {
  let pick: Event | undefined;
  for (const e of events) {
    if (e.type !== 'elimination') continue;
    if (accidentsOnly && e.outcome !== 'accident') continue;
    // Strictly later only, so the first of equal times in list order wins.
    if (pick === undefined || e.eventTime.getTime() > pick.eventTime.getTime()) pick = e;
  }
  return pick;
}

function tripKind(e: Event): MessageKey {
  if (e.outcome === 'accident') return 'details.accident';
  switch (e.waste) {
    case 'pee':
      return 'event.wee';
    case 'poop':
      return 'event.poo';
    case 'both':
      return 'event.weePoo';
    default:
      return 'widget.trip';
  }
}

export function lastTripLine(events: readonly Event[], now: Date, tr: Translator = englishTranslator): string {
  const { t } = tr;
  const last = latestElimination(events, false);
  if (last === undefined) return t('widget.lastNone');
  const kind = t(tripKind(last));
  if (now.getTime() - last.eventTime.getTime() < minute) return t('widget.lastJustNow', { kind });
  return t('widget.lastAgo', { kind, since: humanizeSince(last.eventTime, now, tr) });
}

export function todayLine(events: readonly Event[], now: Date, tr: Translator = englishTranslator): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  let successes = 0;
  let accidents = 0;
  for (const e of events) {
    if (e.type !== 'elimination' || e.eventTime.getTime() < midnight) continue;
    if (e.outcome === 'success') successes++;
    else if (e.outcome === 'accident') accidents++;
  }
  return tr.t('widget.today', { successes, accidents });
}

export function streakLine(events: readonly Event[], now: Date, tr: Translator = englishTranslator): string {
  const last = latestElimination(events, true);
  return last === undefined ? tr.t('widget.noAccidents') : tr.t('widget.accidentFree', { since: humanizeSince(last.eventTime, now, tr) });
}
