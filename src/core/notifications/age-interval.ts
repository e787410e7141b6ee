// Kept free of imports on purpose: the server computes next-due from this same table.

const msPerDay = 86_400_000;

/** Whole weeks since birth; null with no birth date or one in the future. */
export function ageInWeeks(dateOfBirth: Date | null | undefined, now: Date): number | null {
  if (dateOfBirth == null) return null;
  const days = Math.trunc((now.getTime() - dateOfBirth.getTime()) / msPerDay);
  if (days < 0) return null;
  // `|| 0` turns the -0 of a birth a few hours ahead into 0.
  return Math.trunc(days / 7) || 0;
}

/** The fields of the reminder configuration that the estimate uses. */
export interface IntervalSettings {
  readonly intervalMinutes: number;
  readonly intervalScale: number;
}

/** Base minutes between trips by age: the first row whose upper bound the age does not exceed. */
const baseMinutesByAge: readonly (readonly [maxWeeks: number, minutes: number])[] = [
  [8, 30],
  [10, 45],
  [12, 60],
  [16, 75],
  [20, 90],
  [24, 120],
  [Number.POSITIVE_INFINITY, 150],
];

export const minEstimatedMinutes = 15;
export const maxEstimatedMinutes = 240;

export function baseIntervalMinutes(settings: IntervalSettings, weeks: number | null | undefined): number {
  if (weeks == null) return settings.intervalMinutes;
  for (const [maxWeeks, minutes] of baseMinutesByAge) {
    if (weeks <= maxWeeks) return minutes;
  }
  return baseMinutesByAge[baseMinutesByAge.length - 1][1];
}

/** The app's own explanatory estimate; the server decides when reminders fire. */
export function estimatedIntervalMinutes(settings: IntervalSettings, weeks: number | null | undefined): number {
  const scaled = baseIntervalMinutes(settings, weeks) * settings.intervalScale;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return Math.min(maxEstimatedMinutes, Math.max(minEstimatedMinutes, rounded));
}
