// Pure on purpose: the server answers "/reminder/next" with this, and the phone falls back on it
// when the server cannot be reached, so both must give the same answer from the same inputs.
import { EventType } from '#/core/model/enums';
// The same age table as the app's own estimate, so both sides agree on the interval.
import { ageInWeeks, estimatedIntervalMinutes } from '#/core/notifications/age-interval';
import type { LearnedTiming, Period } from './learned-timing';
import { DAY_MS, MINUTE_MS, type LogEntry } from './log-entry';
import { inWindow, type DayMinute, type ZoneClock } from './zone-clock';

export type NextDueState = 'awake' | 'resting' | 'disabled';

/** What next-due reads from a dog's reminder configuration. */
export interface ReminderSettings {
  readonly enabled: boolean;
  readonly intervalMinutes: number;
  readonly intervalScale: number;
  /** Minutes after a trigger event (by `EventType`) at which a trip is due. */
  readonly triggerOffsets: ReadonlyMap<EventType, number>;
  readonly overnightEnabled: boolean;
  readonly overnightStart: DayMinute;
  readonly overnightEnd: DayMinute;
  readonly overnightIntervalMinutes: number;
}

export interface ComputedNextDue {
  readonly nextDueAt: Date | null;
  readonly state: NextDueState;
}

export interface NextDueInput {
  readonly now: Date;
  readonly zone: ZoneClock;
  readonly settings: ReminderSettings;
  /** Date of birth as "YYYY-MM-DD", or null. */
  readonly dob: string | null;
  /** The dog's live entries; any superset of the relevant ones gives the same answer. */
  readonly entries: readonly LogEntry[];
  /**
   * The dog's own timing (see `learnTiming`), when the owner chose it: it stands in for the
   * intervals and offsets wherever it has enough entries; the rule decides everywhere else.
   */
  readonly learned?: LearnedTiming;
}

/** Learned intervals between trips stay within the rule's own bounds. */
const LEARNED_MIN_MINUTES = 15;
const LEARNED_MAX_MINUTES = 240;
/** At night a learned interval may reach as far as the rule's quiet hours can. */
const LEARNED_MAX_NIGHT_MINUTES = 720;

/** After a refusal the next try comes this soon. */
export const REFUSAL_RETRY_MINUTES = 15;
/** Triggers older than this are ignored when the dog has no trip logged after them. */
export const TRIGGER_LOOKBACK_MS = DAY_MS;

const tripTypes: ReadonlySet<EventType> = new Set([EventType.elimination, EventType.nightVisit]);

/** Whole weeks of age in the dog's time zone: calendar days from the dob to today there. */
export function ageInWeeksAt(dob: string | null, now: Date, zone: ZoneClock): number | null {
  if (dob === null) return null;
  const [y, m, d] = dob.split('-').map(Number);
  const wallNow = now.getTime() + zone.offsetAt(now.getTime());
  return ageInWeeks(new Date(Date.UTC(y, m - 1, d)), new Date(wallNow));
}

export function computeNextDue(input: NextDueInput): ComputedNextDue {
  const { now, zone, settings, entries } = input;
  if (!settings.enabled) return { nextDueAt: null, state: 'disabled' };
  const nowMs = now.getTime();
  const past = entries.filter((e) => e.eventTime <= nowMs);

  const latest = (pred: (e: LogEntry) => boolean): LogEntry | undefined => {
    let best: LogEntry | undefined;
    for (const e of past) if (pred(e) && (best === undefined || e.eventTime > best.eventTime)) best = e;
    return best;
  };
  const lastTrip = latest((e) => tripTypes.has(e.type));
  const lastRefusal = latest((e) => e.type === EventType.refused);
  const lastSleep = latest((e) => e.type === EventType.sleep);

  const asleep = lastSleep !== undefined && (lastSleep.endTime === null || lastSleep.endTime > nowMs);
  const overnight =
    settings.overnightEnabled &&
    inWindow(zone.minuteOfDay(nowMs), settings.overnightStart, settings.overnightEnd);
  const resting = asleep || overnight;

  const learned = input.learned;
  const periodAt = (ms: number): Period =>
    inWindow(zone.minuteOfDay(ms), settings.overnightStart, settings.overnightEnd) ? 'night' : 'day';
  let awakeInterval = estimatedIntervalMinutes(settings, ageInWeeksAt(input.dob, now, zone));
  let overnightInterval = settings.overnightIntervalMinutes;
  if (learned !== undefined) {
    // Learned as they are counted: from the trip, by the part of the day the trip was in.
    const awake = learnedTripMinutes(learned, periodAt(lastTrip?.eventTime ?? nowMs), settings.intervalScale);
    if (awake !== null) awakeInterval = awake;
    const night = learnedTripMinutes(learned, 'night', settings.intervalScale);
    if (overnight && night !== null) overnightInterval = night;
  }
  const spacing = resting ? overnightInterval : awakeInterval;

  let due: number;
  if (lastRefusal !== undefined && (lastTrip === undefined || lastRefusal.eventTime > lastTrip.eventTime)) {
    due = lastRefusal.eventTime + REFUSAL_RETRY_MINUTES * MINUTE_MS;
  } else if (lastTrip !== undefined) {
    due = lastTrip.eventTime + spacing * MINUTE_MS;
  } else {
    due = nowMs + spacing * MINUTE_MS;
  }

  if (!resting) {
    const after = Math.max(lastTrip?.eventTime ?? Number.NEGATIVE_INFINITY, nowMs - TRIGGER_LOOKBACK_MS);
    for (const e of past) {
      // A finished sleep is a wake-up at its end; every other trigger counts from its start.
      const kind = e.type === EventType.sleep ? EventType.napWake : e.type;
      const at = e.type === EventType.sleep ? e.endTime : e.eventTime;
      let offset = settings.triggerOffsets.get(kind);
      if (offset === undefined || at === null || at <= after || at > nowMs) continue;
      if (learned !== undefined) offset = learnedOffset(learned, kind, periodAt(at)) ?? offset;
      due = Math.min(due, at + offset * MINUTE_MS);
    }
  }

  // An overdue trip is due now: the phone drops reminders set in the past.
  return { nextDueAt: new Date(Math.max(due, nowMs)), state: resting ? 'resting' : 'awake' };
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** The owner's scale moves a learned day interval as it moves the rule's; quiet hours' are not scaled. */
function learnedTripMinutes(learned: LearnedTiming, period: Period, scale: number): number | null {
  const interval = learned.trip[period];
  if (interval === null) return null;
  return period === 'day'
    ? clamp(Math.round(interval.lower * scale), LEARNED_MIN_MINUTES, LEARNED_MAX_MINUTES)
    : clamp(interval.lower, LEARNED_MIN_MINUTES, LEARNED_MAX_NIGHT_MINUTES);
}

function learnedOffset(learned: LearnedTiming, kind: EventType, period: Period): number | null {
  const situation =
    kind === EventType.meal || kind === EventType.water || kind === EventType.napWake || kind === EventType.play || kind === EventType.freeRoam
      ? kind
      : null;
  const interval = situation === null ? null : learned[situation][period];
  return interval === null ? null : clamp(interval.lower, 0, LEARNED_MAX_MINUTES);
}
