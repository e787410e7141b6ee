/** Whole weeks from the date of birth to now; null without a dob or with one in the future. */
export function ageInWeeks(dob: Date | null, now: Date): number | null {
  if (dob === null) return null;
  const days = Math.trunc((now.getTime() - dob.getTime()) / 86_400_000);
  if (days < 0) return null;
  return Math.trunc(Math.abs(days) / 7);
}

/** Base minutes between toilet trips by age in weeks: (upper bound of the band, minutes). */
export const ageIntervalTable: readonly (readonly [maxWeeks: number, minutes: number])[] = [
  [8, 30],
  [10, 45],
  [12, 60],
  [16, 75],
  [20, 90],
  [24, 120],
  [Number.POSITIVE_INFINITY, 150],
];

export const MIN_INTERVAL_MINUTES = 15;
export const MAX_INTERVAL_MINUTES = 240;

export function baseMinutesForAge(weeks: number): number {
  for (const [maxWeeks, minutes] of ageIntervalTable) if (weeks <= maxWeeks) return minutes;
  return ageIntervalTable[ageIntervalTable.length - 1][1];
}

/** Rounds halves away from zero, as the app does. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The awake interval: the age band (or the configured minutes without an age), scaled, clamped to 15–240. */
export function estimatedIntervalMinutes(
  config: { readonly intervalMinutes: number; readonly intervalScale: number },
  weeks: number | null,
): number {
  const base = weeks === null ? config.intervalMinutes : baseMinutesForAge(weeks);
  const scaled = roundHalfAway(base * config.intervalScale);
  return Math.min(MAX_INTERVAL_MINUTES, Math.max(MIN_INTERVAL_MINUTES, scaled));
}
