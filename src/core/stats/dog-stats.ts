import type { JsonReader } from '#/core/model';
import { FormatException, answerReader, type JsonObject } from '#/core/sync';

export interface StatsTotals {
  readonly events: number;
  readonly successes: number;
  readonly accidents: number;
}

/** The last three days clearly worse than the two weeks before them, as the server judged it. */
export interface StatsSetback {
  /** Accidents among toilet trips, from 0 to 1. */
  readonly recentAccidentRate: number;
  readonly baselineAccidentRate: number;
  readonly recentTrips: number;
  readonly baselineTrips: number;
}

/** The server's figures for one period, as read from the statistics object. */
export interface DogStats {
  readonly successRate: number | null;
  readonly accidentFreeStreakHours: number | null;
  /** Element i belongs to hour i of the day. */
  readonly accidentsByHour: readonly number[];
  readonly avgGapBetweenOutingsMinutes: number | null;
  readonly daytimeAvgGapMinutes: number | null;
  readonly nighttimeAvgGapMinutes: number | null;
  readonly freeRoamTrustMinutes: number | null;
  readonly postMealEliminationMinutes: number | null;
  readonly totals: StatsTotals;
  /** None unless the server saw a setback; an older server never sends it. */
  readonly setback: StatsSetback | null;
  /** The last eight weeks, oldest first; none from a server that does not send them. */
  readonly weekly: readonly WeekStats[] | null;
}

/** One week of the trend: seven local days, the last ending today. */
export interface WeekStats {
  /** The week's first day, "YYYY-MM-DD". */
  readonly weekStart: string;
  readonly successes: number;
  readonly accidents: number;
  /** From 0 to 1; none for a week without trips. */
  readonly successRate: number | null;
  readonly accidentsPerDay: number;
}

function toInt(r: JsonReader, key: string): number {
  const value = r.optionalNumber(key);
  return value === null ? 0 : Math.trunc(value);
}

function toSetback(json: JsonReader): StatsSetback | null {
  const raw = json.optionalObject('setback');
  if (raw === null) return null;
  const recent = raw.optionalNumber('recent_accident_rate');
  const baseline = raw.optionalNumber('baseline_accident_rate');
  if (recent === null || baseline === null) throw new FormatException('"setback" must hold both accident rates');
  return {
    recentAccidentRate: recent,
    baselineAccidentRate: baseline,
    recentTrips: toInt(raw, 'recent_trips'),
    baselineTrips: toInt(raw, 'baseline_trips'),
  };
}

function toWeekly(json: JsonObject): WeekStats[] | null {
  const value = json.weekly;
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new FormatException('"weekly" must be a list');
  return value.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new FormatException(`"weekly"[${i}] must be an object`);
    const w = answerReader(item as JsonObject);
    return {
      weekStart: w.text('week_start'),
      successes: toInt(w, 'successes'),
      accidents: toInt(w, 'accidents'),
      successRate: w.optionalNumber('success_rate'),
      accidentsPerDay: w.optionalNumber('accidents_per_day') ?? 0,
    };
  });
}

/** Reads the statistics object; a member of the wrong JSON type is a `FormatException`. */
export function dogStatsFromJson(json: JsonObject): DogStats {
  const r = answerReader(json);
  const totals = r.optionalObject('totals') ?? answerReader({});
  return {
    successRate: r.optionalNumber('success_rate'),
    accidentFreeStreakHours: r.optionalNumber('accident_free_streak_hours'),
    accidentsByHour: r.numberList('accidents_by_hour').map(Math.trunc),
    avgGapBetweenOutingsMinutes: r.optionalNumber('avg_gap_between_outings_minutes'),
    daytimeAvgGapMinutes: r.optionalNumber('daytime_avg_gap_minutes'),
    nighttimeAvgGapMinutes: r.optionalNumber('nighttime_avg_gap_minutes'),
    freeRoamTrustMinutes: r.optionalNumber('free_roam_trust_minutes'),
    postMealEliminationMinutes: r.optionalNumber('post_meal_elimination_minutes'),
    totals: {
      events: toInt(totals, 'events'),
      successes: toInt(totals, 'successes'),
      accidents: toInt(totals, 'accidents'),
    },
    setback: toSetback(r),
    weekly: toWeekly(json),
  };
}
