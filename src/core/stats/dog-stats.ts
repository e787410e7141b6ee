import { FormatException, isJsonObject, type JsonObject } from '../sync';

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
}

function toDouble(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new FormatException(`"${key}" must be a number`);
  return value;
}

function toInt(json: JsonObject, key: string): number {
  const value = toDouble(json, key);
  return value === null ? 0 : Math.trunc(value);
}

function toIntList(json: JsonObject, key: string): number[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.map((item, i) => {
    if (typeof item !== 'number') throw new FormatException(`"${key}"[${i}] must be a number`);
    return Math.trunc(item);
  });
}

function toSetback(json: JsonObject): StatsSetback | null {
  const raw = json['setback'];
  if (raw === undefined || raw === null) return null;
  if (!isJsonObject(raw)) throw new FormatException('"setback" must be an object');
  const recent = toDouble(raw, 'recent_accident_rate');
  const baseline = toDouble(raw, 'baseline_accident_rate');
  if (recent === null || baseline === null) throw new FormatException('"setback" must hold both accident rates');
  return {
    recentAccidentRate: recent,
    baselineAccidentRate: baseline,
    recentTrips: toInt(raw, 'recent_trips'),
    baselineTrips: toInt(raw, 'baseline_trips'),
  };
}

/** Reads the statistics object; a member of the wrong JSON type is a `FormatException`. */
export function dogStatsFromJson(json: JsonObject): DogStats {
  const rawTotals = json['totals'];
  if (rawTotals !== undefined && rawTotals !== null && !isJsonObject(rawTotals)) {
    throw new FormatException('"totals" must be an object');
  }
  const totals = rawTotals ?? {};
  return {
    successRate: toDouble(json, 'success_rate'),
    accidentFreeStreakHours: toDouble(json, 'accident_free_streak_hours'),
    accidentsByHour: toIntList(json, 'accidents_by_hour'),
    avgGapBetweenOutingsMinutes: toDouble(json, 'avg_gap_between_outings_minutes'),
    daytimeAvgGapMinutes: toDouble(json, 'daytime_avg_gap_minutes'),
    nighttimeAvgGapMinutes: toDouble(json, 'nighttime_avg_gap_minutes'),
    freeRoamTrustMinutes: toDouble(json, 'free_roam_trust_minutes'),
    postMealEliminationMinutes: toDouble(json, 'post_meal_elimination_minutes'),
    totals: {
      events: toInt(totals, 'events'),
      successes: toInt(totals, 'successes'),
      accidents: toInt(totals, 'accidents'),
    },
    setback: toSetback(json),
  };
}
