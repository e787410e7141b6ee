/*
 * Turns the event log and the next due time into the short texts stored for the widget. The
 * functions are pure: the caller passes now, so one refresh can use the same moment for all lines.
 * The trip and streak lines share one search for the latest elimination and one wording of elapsed
 * time.
 */
import type { Event } from '#/core/model';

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

export function dueLine(at: Date | null, now: Date, state: string): string {
  // Tested before resting, so a resting state without a time also reads as off.
  if (state === 'disabled' || at === null) return 'Reminders off';
  if (state === 'resting') return 'Resting 🌙';
  const d = at.getTime() - now.getTime();
  if (d < second) return 'Due now';
  if (d < hour) {
    const minutes = Math.trunc(d / minute);
    return minutes < 1 ? 'Next trip in <1m' : `Next trip in ${minutes}m`;
  }
  // From 3h 7m 40s, the division gives 3, the remainder is 7m 40s, and the cut leaves "3h 7m".
  return `Next trip in ${Math.trunc(d / hour)}h ${Math.trunc((d % hour) / minute)}m`;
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
  // Built from local date parts, so the day starts at midnight in the device's time zone, not in
  // UTC. There is no upper limit: later entries count too.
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
  // No "ago" is added here, since the text names a duration.
  return last === undefined ? 'No accidents yet' : `Accident-free ${humanizeSince(last.eventTime, now)}`;
}
