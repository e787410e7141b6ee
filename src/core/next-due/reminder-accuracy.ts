// How well reminders would have matched the dog's own log: for each outing of the last days,
// replay what the reminder said from the entries before it. Shared, so the statistics answer
// and the phone's settings line give the same figures.
import { EventType, Outcome } from '#/core/model/enums';
import { isTrip, LEARNING_LOOKBACK_MS, learnFromIntervals, localDay, logIntervals, MAX_TRIP_GAP_MS, OUTING_MERGE_MS } from './learned-timing';
import { DAY_MS, MINUTE_MS, type LogEntry } from './log-entry';
import { computeNextDue, TRIGGER_LOOKBACK_MS, type ReminderSettings } from './next-due-rules';
import type { ZoneClock } from './zone-clock';

/** The measure looks back over the local days from this many days ago to today. */
export const MEASURE_DAYS = 14;
/** Entries the replay of one outing reads before it: the rule looks back a day, sessions one more. */
const REPLAY_LOOKBACK_MS = TRIGGER_LOOKBACK_MS + DAY_MS;
/** How far before the measured days a caller must pass entries from. */
export const ACCURACY_LOOKBACK_MS = MEASURE_DAYS * DAY_MS + LEARNING_LOOKBACK_MS + DAY_MS;

export interface ReminderMeasure {
  /** Outings a reminder was pending for. */
  readonly trips: number;
  /** Median minutes from the reminder to the trip: positive before it, negative after; null with no trip. */
  readonly medianMinutesEarly: number | null;
  /** Outings that began with an accident, and of those, the ones the reminder came before. */
  readonly accidents: number;
  readonly accidentsCaught: number;
}

export interface ReminderAccuracy {
  readonly days: number;
  /** The fixed rule's reminders. */
  readonly rule: ReminderMeasure;
  /** The reminders from the dog's learned timing, on the same outings. */
  readonly learned: ReminderMeasure;
}

export interface AccuracyInput {
  readonly now: Date;
  readonly zone: ZoneClock;
  readonly settings: ReminderSettings;
  readonly dob: string | null;
  /** The dog's live entries from `ACCURACY_LOOKBACK_MS` before now, in any order. */
  readonly entries: readonly LogEntry[];
}

interface Tally {
  readonly early: number[];
  accidents: number;
  caught: number;
}

function median(xs: readonly number[]): number | null {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return Math.round(s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2);
}

const measureOf = (t: Tally): ReminderMeasure => ({
  trips: t.early.length,
  medianMinutesEarly: median(t.early),
  accidents: t.accidents,
  accidentsCaught: t.caught,
});

/**
 * For every outing of the measured days: the reminder that was pending when it began, as the
 * rule and as the learned timing would have set it when the log last changed before it, and
 * how far that was from the outing. The owner's present settings are replayed, switched on.
 */
export function measureReminders(input: AccuracyInput): ReminderAccuracy {
  const { zone, dob } = input;
  const nowMs = input.now.getTime();
  const settings: ReminderSettings = { ...input.settings, enabled: true };
  const firstDay = localDay(zone, nowMs) - (MEASURE_DAYS - 1);
  const entries = input.entries
    .filter((e) => e.eventTime <= nowMs && e.eventTime >= nowMs - ACCURACY_LOOKBACK_MS)
    .sort((a, b) => a.eventTime - b.eventTime);

  // Learned once for the whole log: the timing at any moment is the intervals that ended by then.
  const intervals = logIntervals(entries, zone, settings.overnightStart, settings.overnightEnd);
  const rule: Tally = { early: [], accidents: 0, caught: 0 };
  const learned: Tally = { early: [], accidents: 0, caught: 0 };
  let lastTrip = Number.NEGATIVE_INFINITY;
  let from = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (!isTrip(e)) continue;
    const t = e.eventTime;
    const sameOuting = t - lastTrip <= OUTING_MERGE_MS;
    lastTrip = sameOuting ? lastTrip : t;
    if (sameOuting || localDay(zone, t) < firstDay) continue;

    while (entries[from].eventTime < t - REPLAY_LOOKBACK_MS) from++;
    let j = i;
    while (j > 0 && entries[j - 1].eventTime === t) j--;
    const before = entries.slice(from, j);
    // The reminder pending at the trip is the one set when the log last changed: an entry or a session's end.
    let setAt = Number.NEGATIVE_INFINITY;
    for (const b of before) {
      setAt = Math.max(setAt, b.eventTime);
      if (b.endTime !== null && b.endTime < t) setAt = Math.max(setAt, b.endTime);
    }
    // Hours with nothing logged are time nobody was watching, not a late reminder.
    if (t - setAt > MAX_TRIP_GAP_MS) continue;

    const accident = e.type === EventType.elimination && e.outcome === Outcome.accident;
    const base = { now: new Date(setAt), zone, settings, dob, entries: before };
    const timing = learnFromIntervals(intervals, setAt, zone);
    for (const [tally, answer] of [
      [rule, computeNextDue(base)],
      [learned, computeNextDue({ ...base, learned: timing })],
    ] as const) {
      const due = answer.nextDueAt?.getTime();
      if (due === undefined) continue;
      tally.early.push((t - due) / MINUTE_MS);
      if (accident) {
        tally.accidents++;
        if (due < t) tally.caught++;
      }
    }
  }
  return { days: MEASURE_DAYS, rule: measureOf(rule), learned: measureOf(learned) };
}
