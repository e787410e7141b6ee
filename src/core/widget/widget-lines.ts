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
export function humanizeSince(past: Date, now: Date): string {
  const d = now.getTime() - past.getTime();
  if (d >= day) return `${Math.trunc(d / day)}d`;
  if (d >= hour) return `${Math.trunc(d / hour)}h`;
  if (d < minute) return 'just now';
  return `${Math.trunc(d / minute)}m`;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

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
export function dueLine(at: Date | null, now: Date, state: string, timeZone = 'UTC'): string {
  if (state === 'disabled' || at === null) return 'Reminders off';
  if (state === 'resting') return 'Resting 🌙';
  if (at.getTime() - now.getTime() < second) return 'Due now';
  const zone = new ZoneClock(timeZone);
  const due = wallClock(at.getTime(), zone);
  const today = wallClock(now.getTime(), zone);
  const time = `${two(due.getUTCHours())}:${two(due.getUTCMinutes())}`;
  const days = Math.floor(due.getTime() / day) - Math.floor(today.getTime() / day);
  if (days === 0) return `Next trip at ${time}`;
  // Within the week the weekday names one day only; further out the date does.
  const date = days < 7 ? weekdays[due.getUTCDay()] : `${months[due.getUTCMonth()]} ${due.getUTCDate()}`;
  return `Next trip ${date} at ${time}`;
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

function tripKind(e: Event): string {
  if (e.outcome === 'accident') return 'Accident';
  switch (e.waste) {
    case 'pee':
      return 'Wee';
    case 'poop':
      return 'Poo';
    case 'both':
      return 'Wee + Poo';
    default:
      return 'Trip';
  }
}

export function lastTripLine(events: readonly Event[], now: Date): string {
  const last = latestElimination(events, false);
  if (last === undefined) return 'Last: none yet';
  const since = humanizeSince(last.eventTime, now);
  return `Last: ${tripKind(last)} · ${since === 'just now' ? since : `${since} ago`}`;
}

export function todayLine(events: readonly Event[], now: Date): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  let successes = 0;
  let accidents = 0;
  for (const e of events) {
    if (e.type !== 'elimination' || e.eventTime.getTime() < midnight) continue;
    if (e.outcome === 'success') successes++;
    else if (e.outcome === 'accident') accidents++;
  }
  return `Today: ${successes}✓  ${accidents}✗`;
}

export function streakLine(events: readonly Event[], now: Date): string {
  const last = latestElimination(events, true);
  return last === undefined ? 'No accidents yet' : `Accident-free ${humanizeSince(last.eventTime, now)}`;
}
