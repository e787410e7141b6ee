// Pure and shared like the rule: the server learns a dog's timing from its log, and the phone,
// offline, learns the same from the same entries, so both give the same reminder.
import { EventType } from '#/core/model/enums';
import { DAY_MS, HOUR_MS, MINUTE_MS, type LogEntry } from './log-entry';
import { inWindow, type DayMinute, type ZoneClock } from './zone-clock';

/** What a learned interval runs from: a trip, or an event that tends to bring one on. */
export type Situation = 'trip' | 'meal' | 'water' | 'napWake' | 'play' | 'freeRoam';
export type Period = 'day' | 'night';

export const situations: readonly Situation[] = ['trip', 'meal', 'water', 'napWake', 'play', 'freeRoam'];

/** How long after the start of a situation the dog goes, over the learning window. */
export interface LearnedInterval {
  /** Weighted median, in whole minutes: when the dog usually goes. */
  readonly median: number;
  /** Weighted lower quartile: by then a quarter of the trips have happened; reminders come then. */
  readonly lower: number;
  /** Weighted upper quartile. */
  readonly upper: number;
  /** How many intervals it is learned from. */
  readonly samples: number;
  /** Minutes per week: the last seven days' median less the seven days' before; null with too few of either. */
  readonly trend: number | null;
}

export type LearnedTiming = Readonly<Record<Situation, Readonly<Record<Period, LearnedInterval | null>>>>;

export interface LearnInput {
  /** The moment the timing is learned at; entries after it are not read. */
  readonly asOf: number;
  readonly zone: ZoneClock;
  /** The dog's night, which splits intervals into day and night ones (its overnight window). */
  readonly nightStart: DayMinute;
  readonly nightEnd: DayMinute;
  /** The dog's live entries, in any order; a superset of the window gives the same answer. */
  readonly entries: readonly LogEntry[];
}

/** Intervals are learned from the local days from this many days ago to today. */
export const LEARNING_WINDOW_DAYS = 28;
/** An interval this many days old counts half as much as today's. */
export const LEARNING_HALF_LIFE_DAYS = 7;
/** Fewer intervals than this for a situation and period, and the rule decides there. */
export const MIN_SAMPLES = 5;
/** The days each side of the trend compares, and the intervals each needs. */
const TREND_DAYS = 7;
const TREND_MIN_SAMPLES = 3;
/** A trip this soon after the start of an outing belongs to it (a wee and a poo logged apart). */
export const OUTING_MERGE_MS = 10 * MINUTE_MS;
/** Longer gaps between trips are time nobody logged, not a real interval. */
export const MAX_TRIP_GAP_MS = 12 * HOUR_MS;
/** A trip this long after an event or later is not put down to it. */
export const MAX_TRIGGER_GAP_MS = 4 * HOUR_MS;
/** Entries older than the learning window by this much cannot reach into it. */
export const LEARNING_LOOKBACK_MS = (LEARNING_WINDOW_DAYS + 2) * DAY_MS;

const tripTypes: ReadonlySet<EventType> = new Set([EventType.elimination, EventType.nightVisit]);
export const isTrip = (e: LogEntry): boolean => tripTypes.has(e.type);

/** The local calendar day of `ms` as a day count, so that days of 23 or 25 hours count as one. */
export const localDay = (zone: ZoneClock, ms: number): number => Math.floor((ms + zone.offsetAt(ms)) / DAY_MS);

const triggerSituation: Partial<Record<EventType, Situation>> = {
  [EventType.meal]: 'meal',
  [EventType.water]: 'water',
  [EventType.napWake]: 'napWake',
  [EventType.play]: 'play',
  [EventType.freeRoam]: 'freeRoam',
};

/** The situation an entry starts, and when: a finished sleep is a waking at its end. */
export function situationOf(e: LogEntry): { situation: Situation; at: number } | null {
  if (e.type === EventType.sleep) return e.endTime === null ? null : { situation: 'napWake', at: e.endTime };
  const situation = triggerSituation[e.type];
  return situation === undefined ? null : { situation, at: e.eventTime };
}

/** The first trip of each outing, in time order. */
export function outingStarts(entries: readonly LogEntry[]): number[] {
  const trips = entries
    .filter(isTrip)
    .map((e) => e.eventTime)
    .sort((a, b) => a - b);
  const starts: number[] = [];
  for (const t of trips) if (starts.length === 0 || t - starts[starts.length - 1] > OUTING_MERGE_MS) starts.push(t);
  return starts;
}

/** Index of the first element of sorted `xs` greater than `x`. */
function upperBound(xs: readonly number[], x: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (xs[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface Sample {
  readonly minutes: number;
  /** Local day the interval ended on: its age in the window. */
  readonly day: number;
  readonly weight: number;
}

/** The smallest value by which `q` of the total weight is reached. */
function weightedQuantile(sorted: readonly Sample[], q: number): number {
  const total = sorted.reduce((sum, s) => sum + s.weight, 0);
  let seen = 0;
  for (const s of sorted) {
    seen += s.weight;
    // A little slack so that equal weights give the plain quantile despite rounding.
    if (seen >= q * total - 1e-9) return s.minutes;
  }
  return sorted[sorted.length - 1].minutes;
}

function plainMedian(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function summarise(samples: readonly Sample[], today: number): LearnedInterval | null {
  if (samples.length < MIN_SAMPLES) return null;
  const sorted = [...samples].sort((a, b) => a.minutes - b.minutes);
  const recent = samples.filter((s) => s.day > today - TREND_DAYS).map((s) => s.minutes);
  const before = samples.filter((s) => s.day <= today - TREND_DAYS && s.day > today - 2 * TREND_DAYS).map((s) => s.minutes);
  const trend =
    recent.length >= TREND_MIN_SAMPLES && before.length >= TREND_MIN_SAMPLES
      ? Math.round(plainMedian(recent) - plainMedian(before))
      : null;
  return {
    median: Math.round(weightedQuantile(sorted, 0.5)),
    lower: Math.round(weightedQuantile(sorted, 0.25)),
    upper: Math.round(weightedQuantile(sorted, 0.75)),
    samples: samples.length,
    trend,
  };
}

/** One interval of the log: from a trip or a trigger to the next outing. */
interface LogInterval {
  readonly key: string;
  readonly to: number;
  readonly minutes: number;
  /** Local day it ended on. */
  readonly day: number;
}

/** Every interval of a log, by when it ended; learning at any moment reads a stretch of it. */
export interface LogIntervals {
  readonly list: readonly LogInterval[];
}

/**
 * The intervals of `entries`: from each trip to the next, and from each meal, drink, waking, play
 * and free roam to the first trip after it, split by whether they began in the dog's night. Each
 * ends at an outing and depends only on entries up to then, so the intervals of a prefix of the
 * log are the ones of the whole log that end in it.
 */
export function logIntervals(entries: readonly LogEntry[], zone: ZoneClock, nightStart: DayMinute, nightEnd: DayMinute): LogIntervals {
  const starts = outingStarts(entries);
  const list: LogInterval[] = [];
  const add = (situation: Situation, from: number, to: number) => {
    const period: Period = inWindow(zone.minuteOfDay(from), nightStart, nightEnd) ? 'night' : 'day';
    list.push({ key: `${situation}.${period}`, to, minutes: (to - from) / MINUTE_MS, day: localDay(zone, to) });
  };
  for (let i = 1; i < starts.length; i++) {
    if (starts[i] - starts[i - 1] <= MAX_TRIP_GAP_MS) add('trip', starts[i - 1], starts[i]);
  }
  for (const e of entries) {
    const s = situationOf(e);
    if (s === null) continue;
    const next = starts[upperBound(starts, s.at)];
    if (next !== undefined && next - s.at <= MAX_TRIGGER_GAP_MS) add(s.situation, s.at, next);
  }
  list.sort((x, y) => x.to - y.to);
  return { list };
}

/** The timing learned at `asOf` from a log's intervals (see `learnTiming`). */
export function learnFromIntervals(intervals: LogIntervals, asOf: number, zone: ZoneClock): LearnedTiming {
  const today = localDay(zone, asOf);
  const firstDay = today - (LEARNING_WINDOW_DAYS - 1);
  const list = intervals.list;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].day < firstDay) lo = mid + 1;
    else hi = mid;
  }
  const buckets = new Map<string, Sample[]>();
  for (let i = lo; i < list.length && list[i].to <= asOf; i++) {
    const { key, minutes, day } = list[i];
    let bucket = buckets.get(key);
    if (bucket === undefined) buckets.set(key, (bucket = []));
    bucket.push({ minutes, day, weight: 0.5 ** ((today - day) / LEARNING_HALF_LIFE_DAYS) });
  }
  const timing = {} as Record<Situation, Record<Period, LearnedInterval | null>>;
  for (const situation of situations) {
    timing[situation] = {
      day: summarise(buckets.get(`${situation}.day`) ?? [], today),
      night: summarise(buckets.get(`${situation}.night`) ?? [], today),
    };
  }
  return timing;
}

/**
 * The dog's own intervals over the last four weeks (see `logIntervals`), by situation and by day
 * or night. Recent days weigh more; medians and quartiles, so a forgotten entry does not pull them.
 */
export function learnTiming(input: LearnInput): LearnedTiming {
  const { asOf, zone } = input;
  const past = input.entries.filter((e) => e.eventTime <= asOf && e.eventTime >= asOf - LEARNING_LOOKBACK_MS);
  return learnFromIntervals(logIntervals(past, zone, input.nightStart, input.nightEnd), asOf, zone);
}

/** True when any situation has enough entries to be learned. */
export function hasLearned(timing: LearnedTiming): boolean {
  return situations.some((s) => timing[s].day !== null || timing[s].night !== null);
}
