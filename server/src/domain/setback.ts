import { EventType, Outcome } from '../../../src/core/model';
import { DAY_MS, type LogEntry } from './log-entry';

/** The recent stretch that is compared, and the stretch just before it that it is compared with. */
export const SETBACK_RECENT_MS = 3 * DAY_MS;
export const SETBACK_BASELINE_MS = 14 * DAY_MS;
/** Fewer trips than this in the recent days say too little: a quiet spell with a few accidents is not a setback. */
export const SETBACK_MIN_RECENT_TRIPS = 6;
export const SETBACK_MIN_RECENT_ACCIDENTS = 3;
/** Without this much history there is no "before" to have slipped back from. */
export const SETBACK_MIN_BASELINE_TRIPS = 10;
/** "Clearly above": at least this many percentage points higher... */
export const SETBACK_MIN_RISE = 0.2;
/** ...and at least this many times the earlier rate. */
export const SETBACK_MIN_RATIO = 1.5;

export interface Setback {
  recent_accident_rate: number;
  baseline_accident_rate: number;
  recent_trips: number;
  baseline_trips: number;
}

/** How far back the entries handed to `detectSetback` must reach. */
export function setbackStart(now: Date): Date {
  return new Date(now.getTime() - SETBACK_RECENT_MS - SETBACK_BASELINE_MS);
}

const round4 = (x: number): number => Math.round(x * 10_000) / 10_000;

/**
 * Compares the accident rate (accidents among toilet trips of either outcome) of the last three
 * days with that of the fourteen days before them; the answer is null unless the recent rate is
 * clearly the higher one and both stretches hold enough trips to say so. The period chosen for the
 * other figures does not matter: this always looks at the last seventeen days.
 */
export function detectSetback(now: Date, entries: readonly LogEntry[]): Setback | null {
  const nowMs = now.getTime();
  const recentFrom = nowMs - SETBACK_RECENT_MS;
  const baselineFrom = recentFrom - SETBACK_BASELINE_MS;
  const recent = { trips: 0, accidents: 0 };
  const baseline = { trips: 0, accidents: 0 };
  for (const e of entries) {
    if (e.type !== EventType.elimination || e.outcome === null || e.eventTime > nowMs || e.eventTime < baselineFrom) continue;
    const bucket = e.eventTime >= recentFrom ? recent : baseline;
    bucket.trips++;
    if (e.outcome === Outcome.accident) bucket.accidents++;
  }
  if (recent.trips < SETBACK_MIN_RECENT_TRIPS || recent.accidents < SETBACK_MIN_RECENT_ACCIDENTS) return null;
  if (baseline.trips < SETBACK_MIN_BASELINE_TRIPS) return null;
  const recentRate = recent.accidents / recent.trips;
  const baselineRate = baseline.accidents / baseline.trips;
  if (recentRate - baselineRate < SETBACK_MIN_RISE || recentRate < SETBACK_MIN_RATIO * baselineRate) return null;
  return {
    recent_accident_rate: round4(recentRate),
    baseline_accident_rate: round4(baselineRate),
    recent_trips: recent.trips,
    baseline_trips: baseline.trips,
  };
}
