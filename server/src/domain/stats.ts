import { EventType, Outcome } from '../../../src/core/model';
import { inWindow, type DayMinute, type ZoneClock } from './local-time';
import { HOUR_MS, MINUTE_MS, type LogEntry } from './log-entry';
import { detectSetback, type Setback } from './setback';

export interface DogStats {
  success_rate: number | null;
  accident_free_streak_hours: number | null;
  accidents_by_hour: number[];
  avg_gap_between_outings_minutes: number | null;
  daytime_avg_gap_minutes: number | null;
  nighttime_avg_gap_minutes: number | null;
  free_roam_trust_minutes: number | null;
  post_meal_elimination_minutes: number | null;
  totals: { events: number; successes: number; accidents: number };
  /** The last three days clearly worse than the two weeks before (see `detectSetback`), or null. */
  setback: Setback | null;
}

export interface StatsInput {
  readonly now: Date;
  /** Start of the period; null for all time. */
  readonly from: Date | null;
  readonly zone: ZoneClock;
  /** The night used to split gaps into daytime and nighttime (the dog's overnight window). */
  readonly nightStart: DayMinute;
  readonly nightEnd: DayMinute;
  /** The dog's live entries, in any order; those before `from` count only for the setback check. */
  readonly entries: readonly LogEntry[];
}

/** Entries this close after an outing's first entry belong to the same outing (a wee and a poo logged apart). */
export const OUTING_MERGE_MS = 10 * MINUTE_MS;
/** Longer gaps are taken as time nobody logged, not as a real gap. */
export const MAX_GAP_MS = 12 * HOUR_MS;
/** How long after a meal the first toilet trip still counts as caused by it. */
export const POST_MEAL_WINDOW_MS = 4 * HOUR_MS;

const round = (x: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

const mean = (xs: readonly number[]): number | null =>
  xs.length === 0 ? null : xs.reduce((a, b) => a + b, 0) / xs.length;

const minutes = (ms: number | null): number | null => (ms === null ? null : round(ms / MINUTE_MS, 1));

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

const isOuting = (e: LogEntry): boolean =>
  (e.type === EventType.elimination && e.outcome !== Outcome.accident) ||
  e.type === EventType.refused ||
  e.type === EventType.nightVisit;

export function computeStats(input: StatsInput): DogStats {
  const nowMs = input.now.getTime();
  const fromMs = input.from?.getTime() ?? Number.NEGATIVE_INFINITY;
  const entries = input.entries
    .filter((e) => e.eventTime >= fromMs && e.eventTime <= nowMs)
    .sort((a, b) => a.eventTime - b.eventTime);

  const accidentsByHour = new Array<number>(24).fill(0);
  const accidentTimes: number[] = [];
  const eliminationTimes: number[] = [];
  const outingStarts: number[] = [];
  let successes = 0;
  for (const e of entries) {
    if (e.type === EventType.elimination) {
      eliminationTimes.push(e.eventTime);
      if (e.outcome === Outcome.success) successes++;
      if (e.outcome === Outcome.accident) {
        accidentTimes.push(e.eventTime);
        accidentsByHour[input.zone.hourOfDay(e.eventTime)]++;
      }
    }
    if (isOuting(e)) {
      const start = outingStarts[outingStarts.length - 1];
      if (start === undefined || e.eventTime - start > OUTING_MERGE_MS) outingStarts.push(e.eventTime);
    }
  }
  const accidents = accidentTimes.length;

  const gaps: number[] = [];
  const dayGaps: number[] = [];
  const nightGaps: number[] = [];
  for (let i = 1; i < outingStarts.length; i++) {
    const gap = outingStarts[i] - outingStarts[i - 1];
    if (gap > MAX_GAP_MS) continue;
    gaps.push(gap);
    const atNight = inWindow(input.zone.minuteOfDay(outingStarts[i - 1]), input.nightStart, input.nightEnd);
    (atNight ? nightGaps : dayGaps).push(gap);
  }

  const trustedRoams: number[] = [];
  for (const e of entries) {
    if (e.type !== EventType.freeRoam || e.endTime === null || e.endTime <= e.eventTime) continue;
    const firstAccidentAfterStart = accidentTimes[upperBound(accidentTimes, e.eventTime - 1)];
    if (firstAccidentAfterStart !== undefined && firstAccidentAfterStart <= e.endTime) continue;
    trustedRoams.push(e.endTime - e.eventTime);
  }

  const mealWaits: number[] = [];
  for (const e of entries) {
    if (e.type !== EventType.meal) continue;
    const next = eliminationTimes[upperBound(eliminationTimes, e.eventTime)];
    if (next !== undefined && next - e.eventTime <= POST_MEAL_WINDOW_MS) mealWaits.push(next - e.eventTime);
  }

  const streakStart = accidents > 0 ? accidentTimes[accidents - 1] : entries[0]?.eventTime;

  return {
    success_rate: successes + accidents === 0 ? null : round(successes / (successes + accidents), 4),
    accident_free_streak_hours: streakStart === undefined ? null : round((nowMs - streakStart) / HOUR_MS, 2),
    accidents_by_hour: accidentsByHour,
    avg_gap_between_outings_minutes: minutes(mean(gaps)),
    daytime_avg_gap_minutes: minutes(mean(dayGaps)),
    nighttime_avg_gap_minutes: minutes(mean(nightGaps)),
    free_roam_trust_minutes: minutes(mean(trustedRoams)),
    post_meal_elimination_minutes: minutes(mean(mealWaits)),
    totals: { events: entries.length, successes, accidents },
    setback: detectSetback(input.now, input.entries),
  };
}
